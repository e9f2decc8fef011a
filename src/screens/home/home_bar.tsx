// The home page's frame: the top bar with its badges and account menu, the header card with the user
// and the alert summary, the alert sheet, and the small dialog shown while a web module opens.

import {
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonChip,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  close as closeIcon,
  logOutOutline,
  mailOutline,
  notifications,
  notificationsOutline,
  personCircleOutline,
  personOutline,
  warning,
} from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { asText, type JsonMap } from '../../models/json';
import { badgeText, isCriticalAlert, type HomeFrameState } from './home_model';
import { TesmiranoBrand } from '../../widgets/brand';
import './home_bar.css';

/**
 * A theme variable for ordinary alerts, while RED is a fixed colour kept for critical ones. The
 * same pair marks the bar's badge, the header summary and the cards in the sheet, so urgency looks
 * alike in all three.
 */
const ORANGE = 'var(--app-orange-600)';
const RED = '#c62828';

/**
 * Hidden from screen readers because the button around it already speaks the count in its own
 * label; otherwise the number would be read twice. The cast is needed since CSSProperties does not
 * know custom properties such as --background.
 */
function Badge({ text, color }: { text: string; color: string }) {
  return (
    <IonBadge
      className="home-bar-badge"
      style={{ '--background': color } as CSSProperties}
      aria-hidden="true"
    >
      {text}
    </IonBadge>
  );
}

/**
 * Draws from the shared home state and sends every action back to it: opening messages, showing
 * alerts, leaving a module, logging out. The back arrow exists only while a module is selected,
 * and pressing it selects null. The one thing kept here is the click event of the account button,
 * which serves both as the popover's anchor and as its open flag. It must return to null in
 * onDidDismiss, because the popover can close by itself, and a stale event would leave isOpen true
 * while nothing is shown.
 */
export function HomeBar({ state: s }: { state: HomeFrameState }) {
  // Where the account menu is anchored while it is open.
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  // Switches the bell to the filled red icon and turns its badge from orange to red. One critical
  // alert is enough, however many ordinary ones stand beside it.
  const critical = s._hasCriticalAlert;
  // Shown as the plain number, both in the badge and in the spoken label: two alerts read 'Servis
  // uyarıları: 2'. At zero the badge is left out and the label has no number.
  const alertCount = s._alerts.length;
  // Passed through badgeText for the badge and for the label, so what is seen and what is spoken
  // agree. At zero neither shows a count.
  const unread = s._unreadMessages;
  return (
    <IonHeader>
      <IonToolbar>
        {s._selectedModule !== null ? (
          <IonButtons slot="start">
            <IonButton aria-label="Modüllerim" title="Modüllerim" onClick={() => s._selectModule(null)}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        ) : null}
        <div slot="start" style={{ paddingInline: 12 }}>
          <TesmiranoBrand compact />
        </div>
        <IonButtons slot="end">
          <IonButton
            aria-label={unread > 0 ? `Mesajlar: ${badgeText(unread)} okunmamış` : 'Mesajlar'}
            title="Mesajlar"
            className="home-bar-action"
            onClick={() => void s._openMessages()}
          >
            <IonIcon slot="icon-only" icon={mailOutline} aria-hidden="true" />
            {unread > 0 ? <Badge text={badgeText(unread)} color="var(--ion-color-primary)" /> : null}
          </IonButton>
          <IonButton
            aria-label={alertCount > 0 ? `Servis uyarıları: ${alertCount}` : 'Servis uyarıları'}
            title="Servis uyarıları"
            className="home-bar-action"
            onClick={() => void s._showAlerts()}
          >
            <IonIcon
              slot="icon-only"
              aria-hidden="true"
              icon={critical ? notifications : notificationsOutline}
              style={critical ? { color: RED } : undefined}
              data-urgent={critical ? 'true' : 'false'}
            />
            {alertCount > 0 ? <Badge text={String(alertCount)} color={critical ? RED : ORANGE} /> : null}
          </IonButton>
          <IonButton
            aria-label="Hesap / Kullanıcı değiştir"
            title="Hesap / Kullanıcı değiştir"
            onClick={(e) => setMenuEvent(e.nativeEvent)}
          >
            <IonIcon slot="icon-only" icon={personCircleOutline} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonPopover
          role="dialog"
          aria-label="Hesap / Kullanıcı değiştir"
          isOpen={menuEvent !== null}
          event={menuEvent ?? undefined}
          dismissOnSelect
          onDidDismiss={() => setMenuEvent(null)}
        >
          <IonList lines="none">
            <IonItem button detail={false} onClick={() => void s._onAccountMenu('logout')}>
              <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
              <IonLabel>
                <h3>Kullanıcı Değiştir</h3>
                <p>Çıkış yap ve giriş ekranına dön</p>
              </IonLabel>
            </IonItem>
          </IonList>
        </IonPopover>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Shows the user, role, active year and server version from the bootstrap data the home widget was
 * given, next to the live alert summary from the state. Only the summary can change while that
 * data stays the same.
 */
export function HomeHeaderCard({ state: s }: { state: HomeFrameState }) {
  const { bootstrap } = s.widget;
  // Null means there is nothing to summarise, and the line is then left out. Otherwise its colour
  // follows the same critical flag as the bell in the top bar, so the two agree.
  const summary = s._alertSummary;
  return (
    <IonCard aria-label="Kullanıcı" className="home-header-card">
      <IonCardContent style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <div className="home-avatar" aria-hidden="true">
          <IonIcon icon={personOutline} />
        </div>
        <div className="app-grow app-fit">
          <div style={{ fontWeight: 700, fontSize: 16, color: 'var(--app-text)' }}>
            {bootstrap.user.fullName}
          </div>
          <div className="app-small">{`${bootstrap.user.roleLabel} • ${bootstrap.activeYear}`}</div>
        </div>
        <div style={{ textAlign: 'end', fontSize: 12 }}>
          <div style={{ fontWeight: 600 }}>{`v${bootstrap.serverVersion} • CANLI`}</div>
          {summary !== null ? (
            <div style={{ color: s._hasCriticalAlert ? RED : ORANGE, fontWeight: 700 }}>{summary}</div>
          ) : null}
        </div>
      </IonCardContent>
    </IonCard>
  );
}

/** The active alerts as they stood when the sheet opened. */
export function AlertSheet({ alerts, onClose }: { alerts: readonly JsonMap[]; onClose: () => void }) {
  // Works only from the list it is given and does not read the home state, so alerts that arrive
  // later do not appear until the sheet is opened again. That also makes the index a workable key,
  // since cards are not reordered while shown. An empty list gets its own sentence, as the bell
  // can be pressed with no alerts.
  return (
    <section aria-label="Aktif Servis Uyarıları">
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 18 }}>Aktif Servis Uyarıları</h2>
        <IonButton fill="clear" aria-label="Kapat" title="Kapat" onClick={onClose}>
          <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
        </IonButton>
      </div>
      {alerts.length === 0 ? (
        <p>Aktif uyarı yok.</p>
      ) : (
        alerts.map((alert, i) => {
          // Judged for each alert separately, unlike the bar's flag for the whole list, so
          // ordinary alerts stay orange beside a critical one. It decides the icon, its colour,
          // its spoken label and whether the 'ACİL' chip appears; the label matters because colour
          // alone tells a screen reader nothing.
          const critical = isCriticalAlert(alert);
          return (
            <IonCard key={i} className="alert-card" style={{ margin: '8px 0' }}>
              <IonCardContent style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
                <IonIcon
                  icon={critical ? warning : notificationsOutline}
                  style={{ color: critical ? RED : ORANGE, fontSize: 24, flex: 'none' }}
                  aria-label={critical ? 'Kritik uyarı' : 'Uyarı'}
                />
                <div className="app-grow">
                  <div className="app-strong">{asText(alert.title)}</div>
                  <div>{asText(alert.message)}</div>
                </div>
                {critical ? (
                  <IonChip style={{ '--background': RED, '--color': '#fff', flex: 'none' } as CSSProperties}>
                    ACİL
                  </IonChip>
                ) : null}
              </IonCardContent>
            </IonCard>
          );
        })
      )}
    </section>
  );
}

/** Shown, not dismissable, while a portal web module's address is fetched. */
export function ModuleOpeningDialog({ text }: { text: string }) {
  // Has no button of its own, so whoever opens it must also close it, on failure as well as on
  // success. The spinner is hidden from screen readers because the text already says what is
  // happening.
  return (
    <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
      <IonSpinner aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
