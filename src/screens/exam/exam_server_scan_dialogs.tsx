// The page scanner's dialogs: the student search sheet, the page choice, the review sheet and the
// zoomable page preview. The state opens them through the dialog kit with `scanDialogViews`.

import {
  IonButton,
  IonCard,
  IonChip,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonToggle,
} from '@ionic/react';
import { close as closeIcon, personOutline } from 'ionicons/icons';
import {
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { asText, jsonNumber, type JsonMap } from '../../models/json';
import { SEARCHBAR_TEXTS } from '../../ui/ionic_texts';
import { confidencePercent, matchesStudent, pinchZoom, wheelZoom } from './exam_server_scan_parts';
import type { ReviewModel } from './exam_server_scan_review';

/**
 * Hands the whole student record to `close` when a row is tapped, so the caller needs no second
 * lookup by id.
 */
function StudentPicker({ students, close }: { students: JsonMap[]; close: (s?: JsonMap) => void }) {
  const [query, setQuery] = useState('');
  // Filtered afresh from the full list at every render, so shortening the query brings students
  // back.
  const shown = students.filter((s) => matchesStudent(s, query));
  return (
    <div
      className="student-picker"
      style={{ padding: 12, height: '75vh', display: 'flex', flexDirection: 'column' }}
    >
      <h2 style={{ margin: '0 0 4px', fontWeight: 700 }}>Öğrenciyi seçin</h2>
      <IonSearchbar
        {...SEARCHBAR_TEXTS}
        aria-label="Numara veya ad soyad ara"
        placeholder="Numara veya ad soyad ara"
        value={query}
        autoFocus
        onIonInput={(e) => setQuery(String(e.detail.value ?? ''))}
      />
      <IonList style={{ overflowY: 'auto', flex: 1 }}>
        {shown.map((s, i) => (
          <IonItem key={`${asText(s.id)}-${i}`} button detail={false} onClick={() => close(s)}>
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
            <IonLabel>
              <h3>{asText(s.full_name)}</h3>
              <p>{`${asText(s.school_no)} • ${asText(s.class_name)}`}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}

/**
 * Offers only the pages it is given, while the label counts against the whole paper: pages [2, 4]
 * with a pageCount of 5 show "Sayfa 2/5" and "Sayfa 4/5". Cancelling calls `close` without a
 * value, so the caller must treat undefined as no choice.
 */
export function PageChoiceDialog({
  pages,
  pageCount,
  close,
}: {
  pages: number[];
  pageCount: number;
  close: (page?: number) => void;
}) {
  return (
    <div className="page-choice" style={{ padding: 16 }}>
      <h2 style={{ margin: '0 0 8px', fontWeight: 700 }}>Sayfayı seçin</h2>
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>
        {pages.map((p) => (
          <IonChip key={p} onClick={() => close(p)} role="button">
            <IonLabel>{`Sayfa ${p}/${pageCount}`}</IonLabel>
          </IonChip>
        ))}
      </div>
      <div style={{ textAlign: 'right' }}>
        <IonButton fill="clear" onClick={() => close()}>
          Vazgeç
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Shows the scores read by the server and lets the teacher correct them. Edits and both approvals
 * go straight into the model, which is why onConfirm carries no values: the caller reads them from
 * the same model. The confirm button is always enabled here, so checking the input is up to the
 * caller.
 */
function ReviewSheet({
  model,
  title,
  onConfirm,
}: {
  model: ReviewModel;
  title: string;
  onConfirm: () => void;
}) {
  // The model is changed in place, so its version number is the snapshot React compares; a setter
  // that didn't raise it would leave the sheet stale.
  useSyncExternalStore(
    (l) => model.subscribe(l),
    () => model.version,
  );
  // Anything but a list counts as no warnings, so a reply without the field still opens the sheet.
  const warnings = Array.isArray(model.review.ocr_warnings) ? model.review.ocr_warnings.map(asText) : [];
  return (
    <div
      className="review-sheet"
      style={{ padding: 12, height: '86vh', display: 'flex', flexDirection: 'column' }}
    >
      <h2 style={{ margin: 0, fontWeight: 700 }}>{title}</h2>
      <p style={{ margin: '4px 0' }}>{asText(model.review.ocr_summary)}</p>
      {warnings.map((w, i) => (
        <p key={i} style={{ margin: 0, color: '#B45309' }}>{`• ${w}`}</p>
      ))}
      <div style={{ overflowY: 'auto', flex: 1 }} tabIndex={0} aria-label="Okunan puanlar">
        {model.candidates.map((c, i) => {
          // The key of the score in model.fields; what is typed is written back under the same id.
          // The list key adds the index, so repeated ids still give distinct rows.
          const id = asText(c.question_id);
          // A missing or non-numeric confidence is treated as 0, so it is shown as the lowest and
          // not as a certain reading.
          const confidence = jsonNumber(c.confidence) ?? 0;
          // A candidate with no page number shows a dash in its place.
          const page = c.page_no === undefined || c.page_no === null ? '-' : asText(c.page_no);
          return (
            <IonCard key={`${id}-${i}`} style={{ margin: '6px 0' }}>
              <IonItem lines="none">
                <div slot="start" className="number-badge">{`S${asText(c.question_no)}`}</div>
                <IonLabel>
                  <IonInput
                    label="Puan"
                    labelPlacement="stacked"
                    fill="outline"
                    inputmode="decimal"
                    aria-label={`S${asText(c.question_no)} Puan`}
                    value={model.fields.get(id) ?? ''}
                    onIonInput={(e) => model.set(id, String(e.detail.value ?? ''))}
                  />
                  <p style={{ fontSize: 12 }}>
                    {`Güven %${confidencePercent(confidence)} • Sayfa ${page}${model.needsCheck(c) ? ' • KONTROL GEREKİYOR' : ''}`}
                  </p>
                </IonLabel>
              </IonItem>
            </IonCard>
          );
        })}
        <IonToggle
          checked={model.approveLowConfidence}
          onIonChange={(e) => model.setApproveLowConfidence(e.detail.checked)}
        >
          Düşük güvenli alanları fotoğraftan kontrol ettim
        </IonToggle>
        <IonToggle
          checked={model.overrideConfirmed}
          onIonChange={(e) => model.setOverrideConfirmed(e.detail.checked)}
        >
          Varsa önceki öğretmen puanını değiştirmeyi onaylıyorum
        </IonToggle>
      </div>
      <IonButton expand="block" onClick={onConfirm}>
        DOĞRULA VE KAYDET
      </IonButton>
    </div>
  );
}

/**
 * Shows one page image with zoom by wheel or by two fingers. Zoom sets the image's size in percent
 * of the frame, so the frame's own scrolling does the panning. Without a url, or after the image
 * failed to load, a message takes the image's place and the close button stays.
 */
function PreviewDialog({ url, caption, close }: { url: string | null; caption: string; close: () => void }) {
  // Never reset, so the failure message stays until the dialog is opened anew.
  const [failed, setFailed] = useState(false);
  // 1 fits the page into the frame; 2 makes the image box 200% wide and high.
  const [zoom, setZoom] = useState(1);
  // Fingers or buttons now down, by pointer id. Kept in a ref because their movement alone needs
  // no redraw; only a new zoom does.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Zoom and finger distance at the moment the pinch began; null while there is none.
  const pinch = useRef<{ scale: number; distance: number } | null>(null);
  // The distance between the first two pointers in the order they went down, or 0 with fewer than
  // two. Points (0,0) and (30,40) give 50.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  // Serves both pointer down and pointer move. The move handler calls it only for pointers already
  // in the map, so a mouse passing over with no button pressed isn't taken for a finger.
  const track = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // One finger is left to the frame's scrolling, and a third finger pauses the zoom.
    if (pointers.current.size === 2) {
      // The second finger only records the starting point. Later moves are measured from that
      // start and not from the previous move, so small errors don't add up: starting at zoom 1
      // with 100 pixels between the fingers and now 150, pinchZoom gets 1, 100 and 150.
      if (!pinch.current) pinch.current = { scale: zoom, distance: distance() };
      else setZoom(pinchZoom(pinch.current.scale, pinch.current.distance, distance()));
    }
  };
  // Also runs when the browser cancels a pointer, for instance because it took the gesture over
  // for scrolling; a pointer left in the map would make the next single finger count as a pinch.
  const untrack = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    // Forgetting the start lets the next pinch begin from the zoom reached so far, without a jump
    // back.
    if (pointers.current.size < 2) pinch.current = null;
  };
  return (
    <div
      style={{ background: '#000', position: 'relative', width: '100%', height: '100%', minHeight: '70vh' }}
    >
      {url && !failed ? (
        <div
          className="page-preview"
          data-zoom={zoom.toFixed(2)}
          onWheel={(e) => setZoom((z) => wheelZoom(z, e.deltaY))}
          onPointerDown={track}
          onPointerMove={(e) => pointers.current.has(e.pointerId) && track(e)}
          onPointerUp={untrack}
          onPointerCancel={untrack}
          // Auto margins centre a small image and fall to 0 once it overflows, so every edge scrolls.
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'auto',
            display: 'flex',
            touchAction: 'pan-x pan-y',
          }}
        >
          <img
            src={url}
            alt={caption}
            onError={() => setFailed(true)}
            style={{
              flexShrink: 0,
              width: `${zoom * 100}%`,
              height: `${zoom * 100}%`,
              margin: 'auto',
              objectFit: 'contain',
            }}
          />
        </div>
      ) : (
        <p style={{ color: '#fff', padding: 24 }}>Önizleme açılamadı.</p>
      )}
      <IonButton
        fill="clear"
        aria-label="Kapat"
        title="Kapat"
        onClick={close}
        style={{ position: 'absolute', top: 4, right: 4, color: '#fff' }}
      >
        <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
      </IonButton>
      <span style={{ position: 'absolute', bottom: 8, left: 10, color: '#fff' }}>{caption}</span>
    </div>
  );
}

/** The dialogs' views; the state opens them through the dialog kit. */
export interface ScanDialogViews {
  /**
   * `close` without a student means that none was chosen.
   */
  studentPicker(students: JsonMap[], close: (student?: JsonMap) => void): ReactNode;
  /**
   * `pages` are the page numbers on offer and `pageCount` is the total in the label; the two need
   * not agree in size.
   */
  pageChoice(pages: number[], pageCount: number, close: (page?: number) => void): ReactNode;
  /**
   * Takes no `close`: the sheet only reports the confirmation, and whoever opened it decides when
   * it goes away.
   */
  review(model: ReviewModel, title: string, onConfirm: () => void): ReactNode;
  /**
   * A null url is allowed and shows the message that the preview couldn't be opened.
   */
  preview(url: string | null, caption: string, close: () => void): ReactNode;
}

/**
 * The picker, the review sheet and the preview are not exported, so this object is the way to
 * reach them from outside. Each entry only passes its arguments on as props, and state such as the
 * search text or the zoom lives in the component it creates.
 */
export const scanDialogViews: ScanDialogViews = {
  studentPicker: (students, close) => <StudentPicker students={students} close={close} />,
  pageChoice: (pages, pageCount, close) => (
    <PageChoiceDialog pages={pages} pageCount={pageCount} close={close} />
  ),
  review: (model, title, onConfirm) => <ReviewSheet model={model} title={title} onConfirm={onConfirm} />,
  preview: (url, caption, close) => <PreviewDialog url={url} caption={caption} close={close} />,
};
