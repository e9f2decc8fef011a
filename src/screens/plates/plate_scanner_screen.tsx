// The gate plate scanner: the camera reads bus plates, the staff approves and logs them. The logic
// is in plate_scanner_state.ts; this file draws the screen and the two approval dialogs.

import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonContent,
  IonIcon,
  IonInput,
  IonRange,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import {
  bus,
  checkmark,
  checkmarkCircleOutline,
  create,
  listOutline,
  play,
  playSkipForwardOutline,
  scanOutline,
  search,
  sparklesOutline,
  stop,
  videocamOffOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { ui } from '../../ui/kit';
import { usePage } from '../../ui/navigator';
import { useScreenState } from '../../ui/use_screen_state';
import { PeriodSegment } from '../../widgets/period_segment';
import { PlateLogScreen } from './plate_log_screen';
import {
  _PlateScannerScreenState,
  type ApprovalDialogViews,
  type MultiApprovalForm,
  type PlateApprovalForm,
  type PlateScannerScreenProps,
} from './plate_scanner_state';
import { PageFrame } from '../../widgets/page_frame';
import './plate_scanner_screen.css';

export type { PlateScannerScreenProps } from './plate_scanner_state';

/**
 * Feeds both the page frame's heading and the accessible name of the main region, so the visible
 * title and the one a screen reader announces stay the same.
 */
export const TITLE = 'Sabah • Akşam Plaka Tarama';
/**
 * The count of 3 confirmations is plain prose here, not read from the code that counts the votes.
 * A change to that threshold needs this sentence changed as well.
 */
const INTRO =
  'Sistem ekrandaki her yazıyı plaka saymaz; yalnız Türkiye plaka biçimine ve plaka geometrisine uyan adayları değerlendirir. Adaylar canlı kareler boyunca takip edilir. Tek araçta kararlı plaka 3 doğrulamadan sonra onaya gelir. Aynı anda birden fazla araçta kararlı plaka varsa hepsi tek ekranda gösterilir; kayıtlı servisler varsayılan seçilir, kullanıcı istediğini seçebilir veya düzeltebilir. Kullanıcı onayı olmadan hiçbir plaka kaydı oluşmaz.';

/**
 * Shared base for secondary text. Callers spread it first and add their own margins after it, so a
 * later property of the same name wins over the one from here.
 */
const small = { fontSize: 12, color: 'var(--app-blue-grey)' } as const;

/**
 * The dialog for one reading. The form object holds the text, the editing flag and the error, and
 * it is changed in place, so React sees none of those changes by itself. Handlers that change
 * something visible call redraw afterwards. The dialog ends through close in one of two ways: with
 * a plate when the form accepted it, or with no argument when the staff cancels.
 */
function SingleApprovalDialog(props: {
  form: PlateApprovalForm;
  /**
   * The reading as the camera gave it. It stays on screen unchanged while the field below is
   * edited, so the staff can compare the correction with the original.
   */
  shown: string;
  info: string;
  /**
   * Calling this without a plate means nothing is to be saved. "Vazgeç" passes no argument, and
   * the approve button passes the plate that the form returned.
   */
  close: (plate?: string) => void;
}) {
  const { form } = props;
  // The counter's value is thrown away. Raising it is just a way to force a render after the form
  // was changed in place.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const input = useRef<HTMLIonInputElement>(null);
  // A ref and not state, because setting it must not cause a render of its own. The click handler
  // raises it and the effect below lowers it again.
  const focusAfterEdit = useRef(false);
  // Without a dependency list this runs after each render, so the flag decides whether anything
  // happens. Lowering the flag first makes the focus a one-time step: a later redraw, for example
  // after another failed approval, does not select the text again under the user's hands.
  useEffect(() => {
    if (!focusAfterEdit.current) return;
    focusAfterEdit.current = false;
    // IonInput wraps a native input and hands it out through a promise. The text is selected as
    // well as focused, so the first key typed replaces the whole reading, while an arrow key keeps
    // it for a small correction.
    void input.current?.getInputElement().then((el) => {
      el.focus();
      el.select();
    });
  });
  const label = form.editing ? 'Kaydedilecek plakayı düzeltin' : 'Kaydedilecek plaka';
  return (
    <div>
      <h2 style={{ margin: '0 0 12px', fontSize: 20 }}>Plakayı Onayla</h2>
      <div
        style={{
          background: '#fff3e0',
          border: '1px solid var(--app-warning)',
          borderRadius: 8,
          padding: 10,
          fontWeight: 700,
          color: 'var(--app-warning-ink)',
        }}
      >
        Bu plaka henüz kaydedilmedi. Yalnızca ONAYLA düğmesine bastığınızda kayıt oluşturulur.
      </div>
      <p style={{ ...small, margin: '10px 0' }}>OCR okuması: {props.shown}</p>
      <IonInput
        ref={input}
        className="app-field"
        fill="outline"
        labelPlacement="floating"
        label={label}
        aria-label={label}
        value={form.text}
        readonly={!form.editing}
        autocapitalize="characters"
        style={{ fontSize: 22, fontWeight: 800, letterSpacing: 2, textAlign: 'center' }}
        onIonInput={(e) => {
          // Typing goes straight into the form with no redraw. The form is then the one holder of
          // the current text, and the next redraw passes that same text back as the field's value,
          // so nothing typed is lost. A missing value is stored as empty text.
          form.text = String(e.detail.value ?? '');
        }}
      >
        <IonIcon slot="start" icon={bus} aria-hidden="true" />
      </IonInput>
      {form.error && (
        <p className="error-text" role="alert" style={{ margin: '6px 0 0', fontSize: 13 }}>
          {form.error}
        </p>
      )}
      <p style={{ ...small, margin: '10px 0' }}>{props.info}</p>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 6 }}>
        <IonButton fill="clear" onClick={() => props.close()}>
          Vazgeç • Kaydetme
        </IonButton>
        <IonButton
          fill="outline"
          onClick={() => {
            // The order matters. edit() must turn editing on before the redraw, because the field
            // is readonly until that render is done. The flag must be up before it too, so the
            // effect that follows the render finds the field writable and moves the focus there.
            form.edit();
            focusAfterEdit.current = true;
            redraw();
          }}
        >
          <IonIcon slot="start" icon={create} aria-hidden="true" />
          Düzelt
        </IonButton>
        <IonButton
          onClick={() => {
            // A null answer means the text is no valid plate. The form has then set its error and
            // turned editing on, and the redraw shows both while the dialog stays open. Otherwise
            // the dialog closes with the normalised plate: "34 abc 12" closes it with "34 ABC 12",
            // while "34 ABCD 12" keeps it open.
            const plate = form.approve();
            if (plate === null) redraw();
            else props.close(plate);
          }}
        >
          <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
          Onayla ve Kaydet
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The dialog for several vehicles in view at once. Ticks and corrections are written onto the
 * form's rows in place, and nothing leaves the dialog until close is called. With a list, close
 * passes on the approved plates; without an argument it cancels for the whole group.
 */
function MultiApprovalDialog(props: { form: MultiApprovalForm; close: (plates?: string[]) => void }) {
  const { form } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <div style={{ maxWidth: 520, maxHeight: '75vh', overflowY: 'auto' }}>
      <h2 style={{ margin: '0 0 8px', fontSize: 20 }}>Birden Fazla Araç / Plaka</h2>
      <p style={{ margin: '0 0 8px', fontSize: 14, color: 'var(--app-text-secondary)' }}>
        Plakalar birkaç canlı karede doğrulandı. Kayıtlı servisler varsayılan seçilidir. İsterseniz plakayı
        düzeltip yalnız istediğiniz araçları kaydedin.
      </p>
      {form.rows.map((row, i) => {
        // Being registered sets the label and the background of a row, not its tick, which is kept
        // separately in row.selected. The row's index serves as its React key because the plate
        // text can be edited; a key made from the text would rebuild the input in the middle of
        // typing.
        const registered = row.vehicle !== null;
        const label = registered ? 'Kayıtlı Servis' : 'Bilinmeyen Araç';
        return (
          <div
            key={i}
            className="plate-multi-row"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              background: registered ? 'var(--app-success-bg)' : 'var(--app-warning-bg)',
              borderRadius: 10,
              padding: 8,
              margin: '6px 0',
            }}
          >
            <IonCheckbox
              checked={row.selected}
              aria-label={`${row.shown} seç`}
              onIonChange={(e) => {
                // The tick is stored on the row first and then drawn from it, so the checkbox
                // shows the same value that approve() will read.
                row.selected = e.detail.checked;
                redraw();
              }}
            />
            <div className="app-grow">
              <IonInput
                className="app-field"
                fill="outline"
                labelPlacement="floating"
                label={label}
                aria-label={`${label} ${i + 1}`}
                value={row.text}
                autocapitalize="characters"
                style={{ fontWeight: 700 }}
                onIonInput={(e) => {
                  // Only row.text changes here. row.shown keeps the original reading, which the
                  // checkbox uses for its accessible name, so that name stays steady during a
                  // correction.
                  row.text = String(e.detail.value ?? '');
                }}
              />
              <div style={{ ...small, marginTop: 2 }}>{row.vehicle?.route ?? ''}</div>
            </div>
          </div>
        );
      })}
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 6, marginTop: 8 }}>
        <IonButton fill="clear" onClick={() => props.close()}>
          Vazgeç • Kaydetme
        </IonButton>
        <IonButton
          fill="outline"
          onClick={() => {
            // This ticks unregistered vehicles too, which start unticked. The redraw is needed
            // because the rows are changed in place.
            form.selectAll();
            redraw();
          }}
        >
          Tümünü Seç
        </IonButton>
        <IonButton
          onClick={() => {
            // The result holds either an error or the plates, and the "in" test tells the two
            // apart for the compiler as well. An error appears as a snack message for 4 seconds
            // and the dialog stays open with its ticks and corrections, so the staff can fix one
            // row and try again.
            const r = form.approve();
            if ('error' in r) ui().dialogs.snack(r.error, { durationMs: 4000 });
            else props.close(r.plates);
          }}
        >
          <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
          Seçilileri Onayla ve Kaydet
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The state class receives these two functions through its constructor. It can thus ask for a
 * dialog with a form and a close callback while the JSX stays on this side, and the tests can
 * build the class without any views.
 */
const dialogViews: ApprovalDialogViews = {
  single: (form, shown, info, close) => (
    <SingleApprovalDialog form={form} shown={shown} info={info} close={close} />
  ),
  multi: (form, close) => <MultiApprovalDialog form={form} close={close} />,
};

/**
 * Draws the camera area purely from the state's fields and keeps none of its own. The guide frame,
 * its caption and the caught-plate badge are laid over the preview; the guide lets pointer events
 * pass through.
 */
function CameraPanel({ state }: { state: _PlateScannerScreenState }) {
  const controller = state._controller;
  // React calls a ref function again whenever its identity changes. Memoising it on the controller
  // keeps an ordinary redraw, such as a new status line, from attaching the preview anew, while a
  // restarted camera with a new controller does get attached.
  const preview = useCallback(
    (el: HTMLDivElement | null) => (el && controller ? controller.attachPreview(el) : undefined),
    [controller],
  );
  // Comparing with true also covers the case of no controller. When this holds the controller
  // exists, which is what the non-null assertion on its aspect ratio relies on. Until then a 16:9
  // box with an icon keeps the place, so the page has a stable layout before the camera opens.
  const initialised = controller?.isInitialized === true;
  // Locking changes the guide frame's colour and caption. The green outer border follows _captured
  // instead, so a plate can be marked as caught before the scanner has settled on one vehicle.
  const locked = state._lockedPlate !== '';
  return (
    <div
      role="region"
      aria-label="Kamera"
      style={{
        position: 'relative',
        aspectRatio: initialised ? String(controller!.aspectRatio) : '16 / 9',
        borderRadius: 16,
        overflow: 'hidden',
        border: `4px solid ${state._captured ? 'var(--app-success)' : 'transparent'}`,
        transition: 'border-color 180ms',
        background: '#0f172a',
        margin: '12px 0',
      }}
    >
      {initialised ? (
        <div ref={preview} className="app-fill" />
      ) : (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IonIcon
            icon={videocamOffOutline}
            aria-hidden="true"
            style={{ fontSize: 48, color: 'var(--app-text-faint)' }}
          />
        </div>
      )}
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: '9%',
          top: '33%',
          width: '82%',
          height: '34%',
          border: `2.2px solid ${locked ? 'var(--app-success-glow)' : 'rgba(255,255,255,0.5)'}`,
          borderRadius: 10,
          pointerEvents: 'none',
        }}
      >
        <span
          style={{
            position: 'absolute',
            top: -11,
            left: 10,
            background: '#0f172a',
            color: 'var(--app-surface)',
            fontSize: 10,
            fontWeight: 700,
            padding: '2px 6px',
            borderRadius: 4,
          }}
        >
          {locked ? 'TEK ARAÇ KİLİTLİ' : 'PLAKA OLABİLECEK YAZI ALANI'}
        </span>
      </div>
      {state._captured && state._shownPlate !== '' && (
        <div
          role="status"
          style={{
            position: 'absolute',
            top: 8,
            left: 8,
            background: '#1b5e20',
            color: 'var(--app-surface)',
            fontWeight: 800,
            fontSize: 13,
            padding: '4px 8px',
            borderRadius: 6,
            whiteSpace: 'pre',
          }}
        >
          {`YAKALANDI  •  ${state._shownPlate}`}
        </div>
      )}
    </div>
  );
}

/** One switch row: its icon, its title and a one-line subtitle, the switch at the row's end. */
function SwitchRow(props: {
  /**
   * The row keeps no value of its own. It shows what the owner passes, so the switch follows the
   * state also when another action changes it.
   */
  checked: boolean;
  /**
   * Receives the new position taken from the toggle's event, not a request to flip the old one.
   */
  onChange: (on: boolean) => void;
  icon: string;
  title: string;
  subtitle: string;
}) {
  return (
    <IonToggle
      className="plate-switch"
      checked={props.checked}
      onIonChange={(e) => props.onChange(e.detail.checked)}
      justify="space-between"
    >
      <span className="plate-switch-label">
        <IonIcon icon={props.icon} aria-hidden="true" />
        <span className="plate-switch-text">
          <span className="plate-switch-title">{props.title}</span>
          <span className="plate-switch-subtitle">{props.subtitle}</span>
        </span>
      </span>
    </IonToggle>
  );
}

/**
 * Builds the state object and draws the page from its fields. Buttons and switches call methods on
 * that object, and promises they return are marked with void because the outcome is shown through
 * the state's fields, not through a return value.
 */
export function PlateScannerScreen(props: PlateScannerScreenProps) {
  const page = usePage();
  // The last argument is a function, so the log page's element is made when the state opens the
  // log and not on the way in. It gets the same api and names as this screen.
  const state = useScreenState(
    () =>
      new _PlateScannerScreenState(props, page, dialogViews, () => (
        <PlateLogScreen api={props.api} schoolName={props.schoolName} teacherName={props.teacherName} />
      )),
  );
  // The slider stops at x4 even if the camera can go further: a maximum of 10 gives 4, a maximum
  // of 3 stays 3. The Uzak+ text names a sweep up to x4.8, so the slider's value is clamped to
  // this bound while the label beside it prints the real zoom.
  const upper = Math.min(state._maxZoom, 4.0);
  // Gives about one stop per 0.1 of zoom. A range of 1 to 4 makes 30 divisions and a step of 0.1.
  // The lower bound of 1 matters when the range is nearly empty, since the step is the range
  // divided by this number and zero divisions would break it.
  const divisions = Math.min(40, Math.max(1, Math.round((upper - state._minZoom) * 10)));
  // Approval needs a running camera and a waiting reading with text to show. Blocking it during a
  // save or an open dialog keeps a second tap from starting another approval of the same reading.
  const canApprove =
    state._running && state._pending && state._shownPlate !== '' && !state._saving && !state._dialogOpen;
  // Two forms of one plate are passed: the spaced text on screen, such as "47 ABC 123", and the
  // compact form kept for the waiting reading, such as "47ABC123".
  const approve = () =>
    void state._confirmCandidate(state._shownPlate, state._pendingPlate).catch(() => {
      // The frame handler shows failures of frames; a failing save from this button ends here.
    });
  // Several controls exist only under conditions read from the state. The Uzak+ switch needs the
  // distance mode. The zoom row needs a running camera and a range wider than 0.05, as a slider
  // without travel is of no use. The skip button needs a waiting reading and is disabled during a
  // save or a dialog, like the approval. The log button has no such condition.
  return (
    <PageFrame title={TITLE} onBack={() => page.pop()}>
      <IonContent className="ion-padding">
        <main aria-label={TITLE} style={{ maxWidth: 640, margin: '0 auto' }}>
          <IonCard style={{ margin: '0 0 12px' }}>
            <IonCardContent>
              <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700, color: 'var(--app-text)' }}>
                Otomatik Plaka Yakalama
              </h2>
              <p style={{ ...small, margin: '6px 0 0' }}>{INTRO}</p>
              <CameraPanel state={state} />
              <SwitchRow
                checked={state._distanceMode}
                onChange={(on) => void state._setDistanceMode(on)}
                icon={scanOutline}
                title="Uzak Plaka Modu"
                subtitle={
                  state._distanceMode
                    ? `Yüksek çözünürlük + otomatik netleme + x${state._zoom.toFixed(1)} zoom`
                    : 'Geniş açı / normal tarama'
                }
              />
              {state._distanceMode && (
                <SwitchRow
                  checked={state._farPlus}
                  onChange={(on) => void state._setFarPlusMode(on)}
                  icon={sparklesOutline}
                  title="Uzak+ • Akıllı Zoom"
                  subtitle={
                    state._farPlus
                      ? `Plaka yokken x1.6–x${Math.min(state._maxZoom, 4.8).toFixed(1)} arası otomatik tarama; adayda zoom kilidi`
                      : 'Sabit zoom kullanılır'
                  }
                />
              )}
              {state._running && state._maxZoom - state._minZoom > 0.05 && (
                <div>
                  <div className="app-row">
                    <IonIcon icon={search} aria-hidden="true" />
                    <IonRange
                      aria-label="Zoom"
                      min={state._minZoom}
                      max={upper}
                      step={(upper - state._minZoom) / divisions}
                      snaps
                      pin
                      pinFormatter={() => `x${state._zoom.toFixed(1)}`}
                      value={Math.min(Math.max(state._zoom, state._minZoom), upper)}
                      onIonInput={(e) => void state._setManualZoom(Number(e.detail.value))}
                      style={{ flex: 1 }}
                    />
                    <strong style={{ minWidth: 40, textAlign: 'right' }}>x{state._zoom.toFixed(1)}</strong>
                  </div>
                  <div style={{ textAlign: 'right' }}>
                    <IonButton fill="clear" size="small" onClick={() => void state._refocus()}>
                      <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
                      Yeniden Netle
                    </IonButton>
                  </div>
                </div>
              )}
              <PeriodSegment
                value={state._period}
                label="Dönem"
                names={['SABAH', 'AKŞAM']}
                onChange={(p) => state._setPeriod(p)}
                style={{ margin: '8px 0' }}
              />
              <IonButton
                expand="block"
                onClick={() => void (state._running ? state._stop() : state._start())}
              >
                <IonIcon slot="start" icon={state._running ? stop : play} aria-hidden="true" />
                {state._running ? 'Taramayı Durdur' : 'Kamerayı Başlat'}
              </IonButton>
            </IonCardContent>
          </IonCard>
          <IonCard style={{ margin: 0 }}>
            <IonCardContent style={{ textAlign: 'center' }}>
              <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700, color: 'var(--app-text)' }}>
                Yakalanan Plaka
              </h2>
              <div
                style={{
                  fontSize: 30,
                  fontWeight: 800,
                  letterSpacing: 3,
                  color: 'var(--app-text)',
                  margin: '8px 0',
                }}
              >
                {state._shownPlate === '' ? '—' : state._shownPlate}
              </div>
              <p
                role="status"
                aria-label="Tarama durumu"
                style={{ ...small, whiteSpace: 'pre-line', margin: '0 0 10px' }}
              >
                {state._status}
              </p>
              <IonButton expand="block" disabled={!canApprove} onClick={approve}>
                {state._saving ? (
                  <>
                    <IonSpinner
                      slot="start"
                      name="crescent"
                      aria-hidden="true"
                      style={{ width: 18, height: 18 }}
                    />
                    Kaydediliyor…
                  </>
                ) : (
                  <>
                    <IonIcon slot="start" icon={checkmarkCircleOutline} aria-hidden="true" />
                    Plakayı Onayla / Düzelt
                  </>
                )}
              </IonButton>
              {state._pending && (
                <IonButton
                  expand="block"
                  fill="outline"
                  disabled={state._saving || state._dialogOpen}
                  onClick={() => state._discardPendingCandidate()}
                >
                  <IonIcon slot="start" icon={playSkipForwardOutline} aria-hidden="true" />
                  Bu Okumayı Atla • Kaydetme
                </IonButton>
              )}
              <IonButton expand="block" fill="outline" onClick={() => void state._openLogs()}>
                <IonIcon slot="start" icon={listOutline} aria-hidden="true" />
                Plaka Kayıtları • PDF / WhatsApp
              </IonButton>
            </IonCardContent>
          </IonCard>
        </main>
      </IonContent>
    </PageFrame>
  );
}
