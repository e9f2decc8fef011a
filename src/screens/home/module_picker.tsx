// The home page's module picker: the cards the signed-in user may open, the portal's error card and
// the status card. The entries come from the home page's state; this only draws them.

import { IonBadge, IonButton, IonCard, IonCardContent, IonIcon, IonSpinner } from '@ionic/react';
import {
  analyticsOutline,
  appsOutline,
  busOutline,
  buildOutline,
  checkmarkDoneCircleOutline,
  chevronForward,
  cloudOfflineOutline,
  hammerOutline,
  qrCodeOutline,
  receiptOutline,
  schoolOutline,
  shieldCheckmarkOutline,
  walletOutline,
} from 'ionicons/icons';
import type { ModulKarti, PickerEntry, PickerIcon } from './home_model';

/**
 * Typing the table as a Record over PickerIcon makes it complete: a new icon name without a line
 * here fails the type check. ModulKartiView can therefore index it with card.icon and needs no
 * fallback icon.
 */
const ICONS: Record<PickerIcon, string> = {
  bus: busOutline,
  exam: schoolOutline,
  receipt: receiptOutline,
  fact_check: checkmarkDoneCircleOutline,
  wallet: walletOutline,
  precision_manufacturing: buildOutline,
  gavel: hammerOutline,
  analytics: analyticsOutline,
  apps: appsOutline,
  qr: qrCodeOutline,
};

/** One tappable module card: icon, title, description, permission pill, badge and chevron. */
export function ModulKartiView({ card }: { card: ModulKarti }) {
  // The tap handler sits on the card itself, and nothing inside has one of its own, so a tap on
  // the title, pill or badge opens the module as well. The two optional parts are tested
  // differently: the pill is left out when etiket is exactly the empty string, the badge when
  // rozet is any falsy value.
  return (
    <IonCard button onClick={card.onTap} className="module-card" style={{ margin: '8px 12px' }}>
      <IonCardContent style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <div
          aria-hidden="true"
          style={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            background: '#e0ecf7',
            color: 'var(--ion-color-primary)',
            fontSize: 22,
            flex: 'none',
          }}
        >
          <IonIcon icon={ICONS[card.icon]} />
        </div>
        <div className="app-grow app-fit">
          <div
            className="module-card-title"
            style={{ fontWeight: 800, fontSize: 18, color: 'var(--app-text)' }}
          >
            {card.title}
          </div>
          <div className="app-small">{card.description}</div>
          {card.etiket !== '' ? (
            <span
              style={{
                display: 'inline-block',
                marginTop: 6,
                padding: '2px 8px',
                borderRadius: 10,
                background: '#e2e8f0',
                color: 'var(--app-text-muted)',
                fontSize: 11,
              }}
            >
              {card.etiket}
            </span>
          ) : null}
        </div>
        {card.rozet ? (
          <IonBadge color="primary" style={{ flex: 'none' }}>
            {card.rozet}
          </IonBadge>
        ) : null}
        <IonIcon
          icon={chevronForward}
          aria-hidden="true"
          style={{ flex: 'none', color: 'var(--app-text-faint)' }}
        />
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Draws one element per entry in the order received. Nothing is sorted, filtered or remembered
 * here, so which cards appear, and where, is settled before the list arrives.
 */
export function ModulePicker({ entries }: { entries: readonly PickerEntry[] }) {
  // The labelled section is drawn even for an empty list; it then has no content but keeps its
  // bottom padding.
  return (
    <section aria-label="Modüllerim" style={{ paddingBottom: 24 }}>
      {entries.map((entry) => {
        // The switch has no default branch. A new entry kind needs its own case, because the
        // callback would otherwise return undefined and React would draw nothing for it.
        switch (entry.kind) {
          // The intro, error and status entries use fixed React keys, so a list may hold at most
          // one of each. They share the key space with the cards, so no card's key may be "intro",
          // "error" or "status".
          case 'intro':
            return (
              <div key="intro" style={{ padding: '8px 16px 0' }}>
                <h2 style={{ margin: '8px 0 4px', fontSize: 20, fontWeight: 800 }}>Modüllerim</h2>
                <p style={{ margin: 0, fontSize: 13, color: 'var(--app-text-muted)' }}>
                  Yetkiniz olan modülleri buradan açabilirsiniz. Modül değiştirirken yeniden giriş yapmanız
                  gerekmez.
                </p>
              </div>
            );
          // The card's own key, not its position, identifies it to React. A card therefore keeps
          // its element when another entry appears above it and shifts it down by one.
          case 'card':
            return <ModulKartiView key={entry.card.key} card={entry.card} />;
          // The button calls the entry's onRetry and is disabled while busy is set. This component
          // never changes busy, so whoever builds the entries has to set it for the retry and
          // clear it afterwards.
          case 'error':
            return (
              <IonCard key="error" style={{ margin: '8px 12px' }} aria-label="Diğer modüller alınamadı">
                <IonCardContent style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
                  <IonIcon
                    icon={cloudOfflineOutline}
                    aria-hidden="true"
                    style={{ fontSize: 24, flex: 'none' }}
                  />
                  <div className="app-grow">
                    <div className="app-strong">Diğer modüller alınamadı</div>
                    <div className="app-small">{entry.hata}</div>
                  </div>
                  <IonButton size="small" disabled={entry.busy} onClick={entry.onRetry}>
                    Yenile
                  </IonButton>
                </IonCardContent>
              </IonCard>
            );
          // The spinner is added next to the text while loading is set and does not replace it, so
          // the text stays readable throughout.
          case 'status':
            return (
              <IonCard key="status" style={{ margin: '8px 12px' }} aria-label="Modül durumu">
                <IonCardContent style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
                  <IonIcon
                    icon={shieldCheckmarkOutline}
                    aria-hidden="true"
                    style={{ fontSize: 24, flex: 'none', color: 'var(--ion-color-primary)' }}
                  />
                  <div style={{ flex: 1, fontSize: 13 }}>{entry.text}</div>
                  {entry.loading ? <IonSpinner name="crescent" aria-label="Yükleniyor" /> : null}
                </IonCardContent>
              </IonCard>
            );
        }
      })}
    </section>
  );
}
