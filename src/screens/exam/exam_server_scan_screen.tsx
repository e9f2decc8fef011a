// The page scanner of a school exam: the camera with the live framing guide, the mode and student
// choice, the page chips, the switches, the capture and review buttons and the page strip. The logic
// is in exam_server_scan_state.ts, the dialogs in exam_server_scan_dialogs.tsx.

import {
  IonButton,
  IonChip,
  IonContent,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import {
  camera as cameraIcon,
  checkmarkCircle,
  contrastOutline,
  ellipseOutline,
  imageOutline,
  qrCodeOutline,
  scanOutline,
  searchOutline,
  sunnyOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, type CSSProperties } from 'react';
import { asInt, asText, type JsonMap } from '../../models/json';
import type { ApiClient } from '../../services/api_client';
import type { GuideStatus } from '../../services/photo_quality';
import { SELECT_TEXTS } from '../../ui/ionic_texts';
import { usePage } from '../../ui/navigator';
import { useScreenState } from '../../ui/use_screen_state';
import { PageFrame } from '../../widgets/page_frame';
import { _ExamServerScanScreenState } from './exam_server_scan_state';
import { guideBox } from './scan_guide';

/** Segment colours readable on the scanner's black page. */
const SEGMENT = {
  '--color': '#e5e7eb',
  '--color-checked': '#93c5fd',
  '--indicator-color': '#93c5fd',
  background: '#111827',
} as CSSProperties;

/**
 * Partial on purpose: a status without an entry, such as 'waiting', falls back to translucent
 * white where the brackets are drawn. The four problem states share one amber, so the caption and
 * not the colour tells them apart.
 */
const GUIDE_COLOUR: Partial<Record<GuideStatus, string>> = {
  ready: '#22c55e',
  shadow: '#f59e0b',
  glare: '#f59e0b',
  dark: '#f59e0b',
  small: '#f59e0b',
};

/** The corner brackets over the preview. */
function PaperGuide({ s }: { s: _ExamServerScanScreenState }) {
  // The canvas is drawn by hand, so the effect needs the real element; React fills this ref before
  // the effect runs.
  const ref = useRef<HTMLCanvasElement | null>(null);
  // There is no dependency list, so the brackets are redrawn after every render. The state object
  // keeps its identity while its fields change, and a list holding only `s` would leave the box
  // standing where the paper was first seen.
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    // The laid-out size in CSS pixels becomes the bitmap size, so one canvas unit is one CSS pixel
    // and the result of guideBox can be drawn without scaling.
    const w = canvas.clientWidth;
    const h = canvas.clientHeight;
    // Setting the width or height clears a canvas and resets its context, so the sizes come first
    // and the stroke style, line width and caps are set again on each run.
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.clearRect(0, 0, w, h);
    // The paper's rectangle is in fractions of the camera frame. guideBox maps it to this canvas,
    // taking the cut-off edges of the covering preview and the quarter turns into account, and
    // gives a default box while the rectangle is null.
    const box = guideBox(s._paperRect, s._frameSize, { width: w, height: h }, s.quarterTurns);
    ctx.strokeStyle = GUIDE_COLOUR[s._guideStatus] ?? 'rgba(255,255,255,0.7)';
    ctx.lineWidth = 4;
    ctx.lineCap = 'round';
    // The arm of a bracket is 18% of the box's shorter side, at most 42 pixels: a 200 by 300 box
    // gets 36, a 300 by 400 box would get 54 and is held at 42. Arms on the same side therefore
    // never meet.
    const b = Math.min(42, 0.18 * Math.min(box.width, box.height));
    const r = box.left + box.width;
    const btm = box.top + box.height;
    // Two arms for each corner, starting in the corner and running inwards: plus b from the left
    // and top edges, minus b from the right and bottom ones.
    const lines: [number, number, number, number][] = [
      [box.left, box.top, box.left + b, box.top],
      [box.left, box.top, box.left, box.top + b],
      [r, box.top, r - b, box.top],
      [r, box.top, r, box.top + b],
      [box.left, btm, box.left + b, btm],
      [box.left, btm, box.left, btm - b],
      [r, btm, r - b, btm],
      [r, btm, r, btm - b],
    ];
    // The arms are gathered in one path and stroked once. Without beginPath the context would keep
    // earlier segments and stroke them again.
    ctx.beginPath();
    for (const [x1, y1, x2, y2] of lines) {
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
    }
    ctx.stroke();
  });
  // The canvas lies over the camera preview, so it lets pointer events through and is hidden from
  // screen readers; the status line says the same in words.
  return (
    <canvas
      ref={ref}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}

/**
 * Only three states have an icon of their own. The others, 'dark' and 'small' among them, share
 * the scan frame, so a new status needs no change here to show something.
 */
function guideIcon(status: GuideStatus): string {
  if (status === 'ready') return checkmarkCircle;
  if (status === 'shadow') return contrastOutline;
  if (status === 'glare') return sunnyOutline;
  return scanOutline;
}

/**
 * One stored page in the strip. Preview and delete are sibling buttons, not nested ones, so a tap
 * on the bin does not open the preview as well. Deleting is blocked while the state is busy;
 * previewing stays possible.
 */
function PageTile({ s, page }: { s: _ExamServerScanScreenState; page: JsonMap }) {
  // Null until the image has been fetched: the first call starts the loading and a later render
  // gets the object URL. Until then the tile shows the placeholder icon, and its buttons already
  // work.
  const url = s.pageImage(page);
  const n = asInt(page.page_no);
  // Just the exact text 'good' counts. A missing or unknown quality status shows as 'Kontrol' in
  // amber, so doubt is never drawn as a pass.
  const good = asText(page.quality_status) === 'good';
  // Two independent verdicts in one line: whether the page's identity was verified, and whether
  // the photo is sharp enough. A page can read 'QR ✓ • Kontrol'.
  const label = `${asText(page.page_identity_status) === 'verified' ? 'QR ✓' : 'QR ?'} • ${good ? 'Net ✓' : 'Kontrol'}`;
  return (
    <div
      className="page-tile"
      style={{
        position: 'relative',
        width: 84,
        height: 110,
        flexShrink: 0,
        background: '#1f2937',
        borderRadius: 8,
        overflow: 'hidden',
      }}
    >
      <button
        type="button"
        aria-label={`Sayfa ${n} önizle`}
        onClick={() => void s._openPagePreview(page)}
        style={{ all: 'unset', position: 'absolute', inset: 0, cursor: 'pointer' }}
      >
        {url ? (
          <img src={url} alt={`Sayfa ${n}`} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <IonIcon
            icon={imageOutline}
            aria-hidden="true"
            style={{ color: '#fff', fontSize: 32, margin: 26 }}
          />
        )}
      </button>
      <span
        style={{
          position: 'absolute',
          top: 2,
          left: 4,
          color: '#fff',
          fontSize: 12,
          background: 'rgba(0,0,0,.6)',
          padding: '0 3px',
        }}
      >
        {`${n}/${s._paperPageCount}`}
      </span>
      <IonButton
        size="small"
        fill="clear"
        aria-label={`Sayfa ${n} sil`}
        title="Sil"
        disabled={s._busy}
        onClick={() => void s._deletePage(n)}
        style={{ position: 'absolute', top: -4, right: -8, color: '#fff' }}
      >
        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
      </IonButton>
      <span
        style={{
          position: 'absolute',
          bottom: 2,
          left: 4,
          fontSize: 11,
          fontWeight: 700,
          background: 'rgba(0,0,0,.7)',
          padding: '0 3px',
          color: good ? '#4ade80' : '#fbbf24',
        }}
      >
        {label}
      </span>
    </div>
  );
}

export interface ExamServerScanScreenProps {
  api: ApiClient;
  examId: string;
}

/**
 * Draws the state object and passes taps on to it; the component holds no scan data itself.
 * Methods that return a promise are called with `void`, so nothing here waits for them or catches
 * a failure: what the user should see has to arrive through the state's fields, such as `_error`
 * and `_busy`.
 */
export function ExamServerScanScreen({ api, examId }: ExamServerScanScreenProps) {
  const page = usePage();
  // The state is handed over as a factory, so the hook decides when to build it and this body does
  // not create a scanner on each render.
  const s = useScreenState(() => new _ExamServerScanScreenState(api, examId));
  // A callback ref, because the element and the camera become ready at different times. When
  // `s._camera` changes, the callback gets a new identity and React calls it again with the same
  // element, which attaches the new camera. With a stable callback, an element mounted before the
  // camera would stay black. React also calls it with null on detaching, hence the test for `el`.
  const preview = useCallback(
    (el: HTMLDivElement | null) => (el && s._camera ? s._camera.attachPreview(el) : undefined),
    // The preview goes in once the camera is there.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [s, s._camera],
  );
  const student = s._selectedStudent;
  // Page numbers count from 1, so a paper of 3 pages gives [1, 2, 3]. Without a student there are
  // no chips, and the status line below moves up from 44 to 8 pixels.
  const chips = student ? Array.from({ length: s._paperPageCount }, (_, i) => i + 1) : [];
  // The numbers go through asInt here so that `has(n)` compares number with number; a page number
  // sent as text would otherwise never match its chip.
  const havePages = new Set(s.pages.map((p) => asInt(p.page_no)));
  // While `_busy` is set, the mode, the student, both switches and the capture, reading and delete
  // buttons are locked together, so the target of a running upload cannot change under it. The
  // list keys of students and tiles include the index, which keeps them distinct even if an id or
  // a page number occurs twice.
  return (
    <PageFrame title={s.title} onBack={() => page.pop()} dark>
      <IonContent style={{ '--background': '#000', '--color': '#fff' } as CSSProperties}>
        {s._loading ? (
          <div style={{ textAlign: 'center', padding: 24 }}>
            <IonSpinner aria-label="Yükleniyor" color="light" />
          </div>
        ) : (
          <div className="scan-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            <div style={{ padding: '6px 10px' }}>
              <IonSegment
                value={s._qrMode ? 'qr' : 'student'}
                disabled={s._busy}
                onIonChange={(e) => void s.setQrMode(e.detail.value === 'qr')}
              >
                <IonSegmentButton value="qr" style={SEGMENT}>
                  <IonIcon icon={qrCodeOutline} aria-hidden="true" />
                  <IonLabel>QR ile Otomatik</IonLabel>
                </IonSegmentButton>
                <IonSegmentButton value="student" style={SEGMENT}>
                  <IonIcon icon={searchOutline} aria-hidden="true" />
                  <IonLabel>Öğrenci Seç</IonLabel>
                </IonSegmentButton>
              </IonSegment>
              {s._qrMode ? (
                <p style={{ margin: '6px 0', color: '#fff' }}>
                  {student
                    ? `Bulunan öğrenci: ${asText(student.school_no)} • ${asText(student.full_name)}`
                    : 'Öğrenci seçmeden kâğıdı çek. Öğrenciye özel QR, öğrenciyi ve sayfayı otomatik bulur.'}
                </p>
              ) : (
                <IonSelect
                  {...SELECT_TEXTS}
                  interface="popover"
                  label="Öğrenci"
                  labelPlacement="stacked"
                  fill="outline"
                  disabled={s._busy}
                  value={s._studentId}
                  onIonChange={(e) => {
                    // The select's value can be empty, so it is turned into text first; an id that
                    // matches no student leaves the present choice as it is.
                    const chosen = s._studentById(String(e.detail.value ?? ''));
                    if (chosen) void s.selectStudent(chosen);
                  }}
                  style={{ '--background': '#fff', color: '#0f172a' } as CSSProperties}
                >
                  {s._students.map((st, i) => (
                    <IonSelectOption key={`${asText(st.id)}-${i}`} value={asText(st.id)}>
                      {`${asText(st.school_no)} • ${asText(st.full_name)}`}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              )}
              {s.progressLine ? (
                <p style={{ margin: 0, fontSize: 12, color: '#cbd5e1' }}>{s.progressLine}</p>
              ) : null}
            </div>
            <div style={{ position: 'relative', flex: 1, minHeight: 360, overflow: 'hidden' }}>
              <div ref={preview} style={{ position: 'absolute', inset: 0 }} />
              <PaperGuide s={s} />
              {chips.length > 0 ? (
                <div
                  style={{
                    position: 'absolute',
                    top: 4,
                    left: 4,
                    right: 4,
                    display: 'flex',
                    flexWrap: 'wrap',
                  }}
                  aria-label="Sayfalar"
                >
                  {chips.map((n) => (
                    <IonChip key={n} style={{ background: 'rgba(0,0,0,.7)', color: '#fff' }}>
                      <IonIcon
                        icon={havePages.has(n) ? checkmarkCircle : ellipseOutline}
                        style={{ color: havePages.has(n) ? '#4ade80' : '#fbbf24' }}
                        aria-hidden="true"
                      />
                      <IonLabel>{`${n}/${s._paperPageCount}`}</IonLabel>
                    </IonChip>
                  ))}
                </div>
              ) : null}
              <div
                role="status"
                style={{
                  position: 'absolute',
                  top: chips.length > 0 ? 44 : 8,
                  left: '50%',
                  transform: 'translateX(-50%)',
                  background: 'rgba(0,0,0,.75)',
                  color: '#fff',
                  borderRadius: 16,
                  padding: '4px 10px',
                  display: 'flex',
                  gap: 6,
                  alignItems: 'center',
                  pointerEvents: 'none',
                  whiteSpace: 'nowrap',
                  fontSize: 13,
                }}
              >
                <IonIcon
                  icon={guideIcon(s._guideStatus)}
                  aria-hidden="true"
                  style={{ color: s._guideStatus === 'ready' ? '#4ade80' : '#fff' }}
                />
                <span>{`${s._guideMessage} • ${s._guideProgress}/100`}</span>
              </div>
              <div
                style={{
                  position: 'absolute',
                  left: 6,
                  right: 6,
                  bottom: 6,
                  background: 'rgba(0,0,0,.8)',
                  borderRadius: 12,
                  padding: 8,
                  color: '#fff',
                }}
              >
                {s._error !== null ? (
                  <p style={{ color: '#f87171', fontWeight: 700, margin: '0 0 4px' }}>{s._error}</p>
                ) : null}
                <IonToggle
                  checked={s._autoCapture}
                  disabled={s._busy}
                  onIonChange={(e) => s.setAutoCapture(e.detail.checked)}
                  style={{ color: '#fff' }}
                >
                  Hazır olduğunda otomatik çek
                </IonToggle>
                <IonToggle
                  checked={s._autoReview}
                  disabled={s._busy}
                  onIonChange={(e) => s.setAutoReview(e.detail.checked)}
                  style={{ color: '#fff' }}
                >
                  Tüm sayfalar tamamlanınca OCR + doğrulamayı aç
                </IonToggle>
                <div style={{ display: 'flex', gap: 6 }}>
                  <IonButton style={{ flex: 1 }} disabled={s._busy} onClick={() => void s._capture()}>
                    <IonIcon slot="start" icon={cameraIcon} aria-hidden="true" />
                    {s._busy ? 'İŞLENİYOR…' : s._qrMode ? 'KÂĞIDI ÇEK • QR BULSUN' : 'SAYFAYI ÇEK'}
                  </IonButton>
                  {s._complete ? (
                    <IonButton color="success" disabled={s._busy} onClick={() => void s._runOcrAndReview()}>
                      OCR + DOĞRULA
                    </IonButton>
                  ) : null}
                </div>
                {student && s.pages.length > 0 ? (
                  <div
                    style={{ display: 'flex', gap: 6, overflowX: 'auto', marginTop: 6 }}
                    aria-label="Çekilen sayfalar"
                  >
                    {s.pages.map((p, i) => (
                      <PageTile key={`${asInt(p.page_no)}-${i}`} s={s} page={p} />
                    ))}
                  </div>
                ) : null}
              </div>
            </div>
          </div>
        )}
      </IonContent>
    </PageFrame>
  );
}
