// The teacher scope of a school exam: the whole class, or only the teacher's own students (a field
// or group lesson). The server keeps it per teacher and exam; manual entry and the share center
// list the students it gives.

import { IonButton, IonCheckbox, IonItem, IonLabel, IonList, IonRadio, IonRadioGroup } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { asMap, asMapList, asText, type JsonMap } from '../../models/json';
import { type ApiClient } from '../../services/api_client';
import { ui } from '../../ui/kit';
import type { ScreenState } from '../../ui/state';
import { failureMessage } from '../../services/api_exception';

/**
 * 'all' is the whole class and 'group' the ticked students.
 */
export type ScopeMode = 'all' | 'group';

export const SCOPE_LOAD_FAILED = 'Öğrenci kapsamı alınamadı. Bağlantınızı kontrol edip tekrar deneyin.';
export const SCOPE_SAVE_FAILED = 'Öğrenci kapsamı kaydedilemedi. Bağlantınızı kontrol edip tekrar deneyin.';

export interface ScopeStudent {
  id: string;
  fullName: string;
  /**
   * placeholder
   */
  detail: string;
}

/** The dialog's own state, made anew at every opening. */
export class ScopeDialogModel {
  /**
   * Starts as 'all' unless the stored scope says exactly 'group', so a missing or unknown mode
   * means the whole class.
   */
  mode: ScopeMode;
  /** Selected ids in the order they were chosen. */
  selected: string[];
  /**
   * Fixed for the life of the dialog; only the mode and the selection change.
   */
  readonly students: ScopeStudent[];
  /**
   * The model is changed in place and its reference stays the same, so this counter is what tells
   * React that something differs.
   */
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(reply: JsonMap) {
    const scope = asMap(reply.scope);
    this.mode = asText(scope.mode) === 'group' ? 'group' : 'all';
    // A reply without an id list gives an empty selection instead of failing.
    const ids = Array.isArray(scope.student_ids) ? scope.student_ids.map(asText) : [];
    // The Set drops repeated ids and keeps the first place of each, so the count shown in the
    // dialog is a count of different students: ['a','b','a'] becomes ['a','b'].
    this.selected = [...new Set(ids)];
    this.students = asMapList(reply.students).map((s) => ({
      id: asText(s.id),
      fullName: asText(s.full_name),
      detail: `${asText(s.school_no)} • ${asText(s.class_name)}`,
    }));
  }

  get version(): number {
    return this._version;
  }

  subscribe(l: () => void): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }

  /**
   * Every change to the mode or the selection must end here, or the dialog keeps showing the old
   * state. The listeners are copied first, so one added during a round waits for the next change.
   */
  private _changed(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /**
   * Leaves the selection alone, so going to the whole class and back keeps the ticks.
   */
  setMode(mode: ScopeMode): void {
    this.mode = mode;
    this._changed();
  }

  /**
   * Removes the id before adding it, so ticking twice can't store it twice. A fresh tick goes
   * last: with ['a','b'], ticking 'a' gives ['b','a'].
   */
  toggle(id: string, ticked: boolean): void {
    this.selected = this.selected.filter((s) => s !== id);
    if (ticked) this.selected.push(id);
    this._changed();
  }

  selectAll(): void {
    // Replaces the selection, in list order. Students without an id are left out, as they couldn't
    // be named when saving: 'a', '', 'b', 'a' gives ['a','b'].
    this.selected = [...new Set(this.students.map((s) => s.id).filter((id) => id !== ''))];
    this._changed();
  }

  clear(): void {
    this.selected = [];
    this._changed();
  }

  /**
   * A group needs at least one student; the whole class needs no selection.
   */
  get canSave(): boolean {
    return this.mode === 'all' || this.selected.length > 0;
  }

  /** What "Kaydet" sends: the group's ids, or none for the whole class. */
  get studentIdsToSave(): string[] {
    // Hands out a copy, so the caller can't alter the selection. Ticks kept under 'all' are not
    // sent.
    return this.mode === 'group' ? [...this.selected] : [];
  }
}

function ScopeDialogView({ model, close }: { model: ScopeDialogModel; close: (v?: boolean) => void }) {
  // Redraws the dialog whenever the version moves. The values themselves are read straight from
  // the model while rendering.
  useSyncExternalStore(
    (l) => model.subscribe(l),
    () => model.version,
  );
  return (
    <div style={{ padding: 16, maxHeight: '80vh', display: 'flex', flexDirection: 'column' }}>
      <h2 style={{ margin: '0 0 8px', fontWeight: 700 }}>Öğrenci Kapsamı</h2>
      <div style={{ overflowY: 'auto', flex: 1 }}>
        <p style={{ margin: '0 0 8px' }}>
          Alan/grup dersinde yalnız kendi öğrencilerinizi seçebilirsiniz. İsterseniz tüm sınıfla da
          çalışabilirsiniz.
        </p>
        <IonRadioGroup value={model.mode} onIonChange={(e) => model.setMode(e.detail.value as ScopeMode)}>
          <IonItem lines="none">
            <IonRadio value="all" justify="start" labelPlacement="end">
              Tüm Sınıf
            </IonRadio>
          </IonItem>
          <IonItem lines="none">
            <IonRadio value="group" justify="start" labelPlacement="end">
              Benim Grubum / Seçili Öğrenciler
            </IonRadio>
          </IonItem>
        </IonRadioGroup>
        {model.mode === 'group' ? (
          <>
            <hr />
            <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <strong className="app-grow">{`${model.selected.length} öğrenci seçili`}</strong>
              <IonButton size="small" fill="clear" onClick={() => model.selectAll()}>
                Tümünü Seç
              </IonButton>
              <IonButton size="small" fill="clear" onClick={() => model.clear()}>
                Temizle
              </IonButton>
            </div>
            <IonList lines="none">
              {model.students.map((s, i) => (
                <IonItem key={`${s.id}-${i}`} style={{ '--min-height': '40px' }}>
                  <IonCheckbox
                    justify="start"
                    labelPlacement="end"
                    checked={model.selected.includes(s.id)}
                    onIonChange={(e) => model.toggle(s.id, e.detail.checked)}
                  >
                    <IonLabel>
                      <div>{s.fullName}</div>
                      <div className="app-caption">{s.detail}</div>
                    </IonLabel>
                  </IonCheckbox>
                </IonItem>
              ))}
            </IonList>
          </>
        ) : null}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
        <IonButton fill="clear" onClick={() => close(false)}>
          Vazgeç
        </IonButton>
        <IonButton disabled={!model.canSave} onClick={() => close(true)}>
          Kaydet
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Fetches the stored scope, lets the teacher choose, saves it. True when saved; false when
 * cancelled, when the calling screen was closed before the dialog opened, or on any failure (which
 * is told in a snack bar while the caller is shown).
 */
export async function showExamTeacherScopeDialog(
  api: ApiClient,
  context: ScreenState,
  examId: string,
): Promise<boolean> {
  // Stays silent once the calling screen is closed, as the message would appear over an unrelated
  // page.
  const tell = (e: unknown, fallback: string) => {
    if (!context.disposed) ui().dialogs.snack(failureMessage(e, fallback));
  };
  let model: ScopeDialogModel;
  try {
    // Building the model sits inside the try, so a reply it can't read is reported like a failed
    // request.
    model = new ScopeDialogModel(await api.examTeacherScope(examId));
  } catch (e) {
    tell(e, SCOPE_LOAD_FAILED);
    return false;
  }
  // The screen may have closed during the request; the dialog would then open over another page.
  if (context.disposed) return false;
  const open = ui().dialogs.custom<boolean>({
    label: 'Öğrenci Kapsamı',
    render: (close) => <ScopeDialogView model={model} close={close} />,
  });
  const saved = await open.result;
  // Cancel gives false, and anything other than true counts as cancelled. The model is asked
  // again, so an empty group is never sent even if the button's state lagged behind.
  if (saved !== true || !model.canSave) return false;
  try {
    // Mode and ids are read only now, after the dialog has closed, so they are the teacher's last
    // choice.
    await api.saveExamTeacherScope({ examId, mode: model.mode, studentIds: model.studentIdsToSave });
  } catch (e) {
    tell(e, SCOPE_SAVE_FAILED);
    return false;
  }
  return true;
}
