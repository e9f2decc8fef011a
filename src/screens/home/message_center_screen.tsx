// The signed-in user's messages and the phone's outbox: the list in the server's order, opening a
// message (which marks it read), selecting and deleting, and the current user's waiting and rejected
// outgoing messages. An administrator writes a new message from here.

import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  chatbubbleEllipsesOutline,
  close,
  ellipsisVertical,
  mailOpenOutline,
  mailUnreadOutline,
  refresh,
  send,
  trashOutline,
} from 'ionicons/icons';
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { asText, isJsonMap, type JsonMap } from '../../models/json';
import { isoAsLocalDayTime } from '../../models/iso_time';
import type { AppVehicle } from '../../models/bootstrap_data';
import type { ApiClient } from '../../services/api_client';
import { failureMessage } from '../../services/api_exception';
import { MesajKutusu, type BekleyenMesaj } from '../../services/mesaj_kutusu';
import { ui } from '../../ui/kit';
import { usePage } from '../../ui/navigator';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';
import { ComposeMessageScreen } from './compose_message_screen';
import { ErrorText } from '../../widgets/error_text';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { AnswerSpinner } from '../../widgets/answer_frame';

/**
 * The state uses api and vehicles. The role is read only by the screen component, which offers the
 * compose button to 'admin' alone.
 */
export interface MessageCenterScreenProps {
  api: ApiClient;
  /** The user's role code. */
  role: string;
  /** The school's vehicles, handed to the composer. */
  vehicles: readonly AppVehicle[];
}

/**
 * Fallback texts for failureMessage: when the server refuses with a message of its own, that
 * message is shown instead.
 */
export const LOAD_FAILED = 'Mesajlar alınamadı.';
export const DELETE_FAILED = 'Silme işlemi tamamlanamadı. Bağlantıyı kontrol edin.';
export const DELETE_ALL_TEXT = 'Bu cihazdaki mesaj kutusundaki tüm mesajlar silinsin mi?';
/**
 * The 24 hours are written into the sentence and not taken from a value, so the text has to follow
 * if the outbox's limit changes.
 */
export const OUTBOX_NOTE =
  'İnternet bağlantısı gelince otomatik gönderilir. 24 saat içinde gidemeyen mesaj gönderilmez, aşağıda listelenir.';

/**
 * The const assertion keeps the literal types; widened to string, they would not fit React's style
 * type.
 */
const ONE_LINE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
/**
 * Cuts the text after two lines with an ellipsis. The clamp works only together with this display
 * value and the vertical orientation.
 */
const TWO_LINES = {
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
} as const;

/**
 * An empty result means that the server cannot be told which message is meant, so such a message
 * is neither marked read nor selected.
 */
export const messageId = (m: JsonMap) => asText(m.id);
/**
 * Only a missing or null title falls back; an empty one stays empty.
 */
export const messageTitle = (m: JsonMap) =>
  m.title === undefined || m.title === null ? 'Mesaj' : asText(m.title);
/**
 * Null and missing values move on to the next field, but an empty body does not: { body: '',
 * message: 'x' } gives ''.
 */
export const messageText = (m: JsonMap) => asText(m.body ?? m.message ?? '');
/**
 * Strict on purpose of the type: 'true' or 1 counts as unread, and opening such a message sends a
 * read mark.
 */
export const isRead = (m: JsonMap) => m.read === true;
/**
 * The two levels that turn the card's icon orange; with another level, or none, it is blue.
 */
export const isImportant = (m: JsonMap) => m.level === 'warning' || m.level === 'critical';

/** The lines of an opened message: its title and text, then "Gönderen: " and "Tarih: " when known. */
export function messageDetails(m: JsonMap): {
  title: string;
  text: string;
  /**
   * Null means that the dialog leaves the whole line out.
   */
  sender: string | null;
  date: string | null;
} {
  // Converting first makes a missing, a null and an empty sender one case.
  const sender = asText(m.sender);
  // For example, '2026-09-14T07:05:00' becomes 'Tarih: 14.09.2026 07:05', while a text that is no
  // date, such as 'dün akşam', is shown unchanged.
  const created = asText(m.created_at);
  return {
    title: messageTitle(m),
    text: messageText(m),
    sender: sender !== '' ? `Gönderen: ${sender}` : null,
    date: created !== '' ? `Tarih: ${isoAsLocalDayTime(created)}` : null,
  };
}

/**
 * The one answer that the dialog can give; closing it without a value means that nothing is to be
 * deleted.
 */
type OpenAnswer = 'delete';

/**
 * The page's data and actions in one object, which the components draw from and call into. Fields
 * change inside setState so that the page redraws, and the arrays are replaced, not edited in
 * place. An answer can arrive after the page has closed, so loading and deleting check mounted
 * before they write it.
 */
export class _MessageCenterScreenState extends ScreenState {
  readonly widget: MessageCenterScreenProps;
  /**
   * Starts true so that the first draw, before any answer, is the spinner and not an empty list.
   */
  _loading = true;
  /**
   * True from the confirmed answer until the reload after the delete has ended, and keeps a second
   * delete from starting.
   */
  _deleting = false;
  /**
   * The text of the last failed load, cleared when the next one starts. A failed delete goes to a
   * snack and not here.
   */
  _error: string | null = null;
  /**
   * Objects only, in the server's order. A failed load leaves them as they are.
   */
  _messages: JsonMap[] = [];
  /**
   * Ids in the order they were chosen, without duplicates or empty ones.
   */
  _selection: string[] = [];
  /**
   * What the outbox listed at the last _kutuyuOku; the field does not follow the outbox by itself.
   */
  _waiting: BekleyenMesaj[] = [];
  _rejected: BekleyenMesaj[] = [];
  /**
   * Covers the manual flush only, not the one that each load makes.
   */
  _sending = false;

  constructor(widget: MessageCenterScreenProps) {
    super();
    this.widget = widget;
  }

  /**
   * Looked up on each use and not kept in a field, so a reset of the singleton takes effect here
   * too.
   */
  get _outbox(): MesajKutusu {
    return MesajKutusu.instance;
  }

  /**
   * Started without waiting: _load turns its failures into _error, so nobody has to catch them
   * here.
   */
  protected override initState(): void {
    void this._load();
  }

  /**
   * There is no separate mode flag. Choosing the first id enters selection mode, and dropping the
   * last one leaves it.
   */
  get _selecting(): boolean {
    return this._selection.length > 0;
  }

  /** What the body shows: a spinner on the first load, the error alone while nothing is listed, else the list. */
  get _body(): 'spinner' | 'error' | 'list' {
    // Tested first, so neither a running nor a failed reload takes messages off the screen. An
    // empty inbox passes all the tests and ends as 'list'.
    if (this._messages.length > 0) return 'list';
    if (this._loading) return 'spinner';
    return this._error !== null ? 'error' : 'list';
  }

  get _title(): string {
    // The selection outranks the unread count: with 2 of 5 unread messages chosen the title reads
    // '2 seçili'.
    if (this._selecting) return `${this._selection.length} seçili`;
    const unread = this._messages.filter((m) => !isRead(m)).length;
    return unread === 0 ? 'Mesajlar' : `Mesajlar • ${unread} okunmamış`;
  }

  /**
   * Flushes the outbox, reads what is left in it, then fetches the inbox. In this order the card
   * lists only what still waits after the new try. A failed flush is ignored, but a failure to
   * read the stored lists ends the load with an error before the inbox is asked for.
   */
  async _load(): Promise<void> {
    if (this.mounted) {
      this.setState(() => {
        this._loading = true;
        this._error = null;
      });
    }
    try {
      try {
        await this._outbox.bekleyenleriGonder(this.widget.api);
      } catch {
        // The outbox tries again later; the list loads anyway.
      }
      await this._kutuyuOku();
      const answer = await this.widget.api.messages();
      const raw = answer.messages;
      // A missing or null list is an empty inbox, but any other value that is not an array is
      // refused, so that a broken answer does not pass for having no messages. The user sees
      // LOAD_FAILED and not this text.
      if (raw !== undefined && raw !== null && !Array.isArray(raw)) {
        throw new TypeError('"messages" bir liste değil.');
      }
      // Entries that are not objects are dropped, because the helpers above read named fields from
      // each message.
      const list = (raw ?? []).filter(isJsonMap);
      if (!this.mounted) return;
      this.setState(() => {
        this._messages = list;
        // Ids that are no longer listed leave the selection; otherwise a later delete would name
        // messages the user cannot see. With '1' and '3' selected and a new list of 3 and 4, only
        // '3' stays.
        const listed = new Set(list.map(messageId));
        this._selection = this._selection.filter((id) => listed.has(id));
      });
    } catch (e) {
      if (!this.mounted) return;
      // Only the text changes here, so the earlier messages stay listed below it.
      this.setState(() => {
        this._error = failureMessage(e, LOAD_FAILED);
      });
    } finally {
      // Runs after success, failure and the early returns alike, so the spinner cannot stay on an
      // open page.
      if (this.mounted) this.setState(() => (this._loading = false));
    }
  }

  /**
   * Both lists are read before either field changes, so the two parts of the card change in one
   * redraw. Failures are passed on: _load reports them, while the two outbox actions leave the
   * card as it was.
   */
  async _kutuyuOku(): Promise<void> {
    const waiting = await this._outbox.benimBekleyenlerim();
    const rejected = await this._outbox.gonderilemeyenler();
    if (!this.mounted) return;
    this.setState(() => {
      this._waiting = waiting;
      this._rejected = rejected;
    });
  }

  /** "Şimdi Dene": one manual flush; a flush that finds another running sends nothing and says nothing. */
  async _bekleyenleriGonder(): Promise<void> {
    if (this._sending) return;
    this.setState(() => (this._sending = true));
    try {
      // The result is the number of messages that went, so 2 gives '2 bekleyen mesaj gönderildi.'
      // and zero stays silent.
      const sent = await this._outbox.bekleyenleriGonder(this.widget.api);
      if (this.mounted && sent > 0) ui().dialogs.snack(`${sent} bekleyen mesaj gönderildi.`);
    } catch {
      // Nothing to show: the card keeps listing what still waits.
    } finally {
      this.setState(() => (this._sending = false));
      // Read again after a failed flush as well, so that the card follows whatever the outbox
      // holds now.
      try {
        await this._kutuyuOku();
      } catch {
        // The card stays as it was.
      }
    }
  }

  /**
   * Removes the stored entry and then reads both lists again, so the row disappears because the
   * store no longer has it and not because the page assumes so.
   */
  async _removeRejected(kimlik: string): Promise<void> {
    try {
      await this._outbox.gonderilemeyeniSil(kimlik);
      await this._kutuyuOku();
    } catch {
      // The row stays; the next read shows the stored list.
    }
  }

  _toggle(id: string): void {
    // A delete names messages by id, so one without an id cannot be chosen.
    if (id === '') return;
    this.setState(() => {
      // A chosen id is taken out and a new one goes to the end: toggling '1' in ['1', '2'] gives
      // ['2'], and toggling it again gives ['2', '1'].
      this._selection = this._selection.includes(id)
        ? this._selection.filter((s) => s !== id)
        : [...this._selection, id];
    });
  }

  _clearSelection(): void {
    this.setState(() => (this._selection = []));
  }

  /**
   * Adds to the present selection and does not rebuild it, so earlier picks keep their place: with
   * 2 chosen out of 1, 2 and 3 the result is 2, 1, 3. An id that is listed twice is taken once.
   */
  _selectAll(): void {
    this.setState(() => {
      const next = [...this._selection];
      for (const m of this._messages) {
        const id = messageId(m);
        if (id !== '' && !next.includes(id)) next.push(id);
      }
      this._selection = next;
    });
  }

  /** The card's tap: toggles in selection mode, otherwise opens the message. */
  _tap(message: JsonMap): void {
    if (this._selecting) this._toggle(messageId(message));
    else void this._open(message);
  }

  /**
   * A sheet closed without a choice matches neither branch and changes nothing. Deleting
   * everything still has to be confirmed in _deleteSelected.
   */
  async _onMenu(): Promise<void> {
    const choice = await ui().dialogs.sheet<'all' | 'delete'>({
      options: [
        { text: 'Tümünü Seç', value: 'all' },
        { text: 'Tüm Mesajları Sil', value: 'delete', role: 'destructive' },
      ],
    });
    if (!this.mounted) return;
    if (choice === 'all') this._selectAll();
    else if (choice === 'delete') await this._deleteSelected({ all: true });
  }

  /**
   * Marks the message read on the server and then shows it; the dialog waits for that request to
   * end but not for it to succeed. The promise ends when the dialog has closed and a deletion
   * chosen there is finished.
   */
  async _open(message: JsonMap): Promise<void> {
    const id = messageId(message);
    if (!isRead(message) && id !== '') {
      try {
        await this.widget.api.markMessageRead(id);
        if (!this.mounted) return;
        this.setState(() => {
          // Matched by object and not by id, so a second entry with the same id stays as it is.
          // The entry is copied, and the dialog goes on using the old object, whose read value it
          // does not show.
          this._messages = this._messages.map((m) => (m === message ? { ...m, read: true } : m));
        });
      } catch {
        // Stays unread; the dialog opens anyway.
      }
    }
    if (!this.mounted) return;
    const title = messageTitle(message);
    // The buttons only close the dialog with an answer, and result delivers that answer once it is
    // closed.
    const answer = await ui().dialogs.custom<OpenAnswer>({
      label: title,
      render: (done) => (
        <MessageDialog message={message} onDelete={() => done('delete')} onClose={() => done()} />
      ),
    }).result;
    if (answer === 'delete' && this.mounted) await this._deleteOne(id);
  }

  /**
   * Makes this message the whole selection and then takes the ordinary delete path, so the card's
   * button, the swipe and the dialog share one confirmation. An earlier selection is lost even if
   * the user declines. An empty id leaves nothing selected, and _deleteSelected then returns
   * without asking.
   */
  async _deleteOne(id: string): Promise<void> {
    this.setState(() => (this._selection = id === '' ? [] : [id]));
    await this._deleteSelected();
  }

  async _deleteSelected({ all = false }: { all?: boolean } = {}): Promise<void> {
    // Deleting everything needs no selection; otherwise an empty one ends here before any question
    // is asked.
    if (this._deleting || (!all && this._selection.length === 0)) return;
    const answer = await ui().dialogs.alert({
      header: all ? 'Tüm Mesajları Sil' : 'Seçili Mesajları Sil',
      message: all ? DELETE_ALL_TEXT : `${this._selection.length} mesaj silinsin mi?`,
      buttons: [
        { text: 'Vazgeç', value: 'no', role: 'cancel' },
        { text: 'Sil', value: 'yes', role: 'destructive' },
      ],
    });
    // The running delete is tested again because the flag is raised only after the answer: two
    // questions could be open at once, and only the first one confirmed may go on.
    if (answer.value !== 'yes' || !this.mounted || this._deleting) return;
    this.setState(() => (this._deleting = true));
    try {
      // The ids are those selected when the answer came, not when the question was asked. With all
      // set they are sent along beside the flag.
      await this.widget.api.deleteMessages({ ids: [...this._selection], all });
      if (!this.mounted) return;
      // Cleared before the reload, so the deleted ids do not stay selected if that reload fails.
      this.setState(() => (this._selection = []));
      // _load keeps its failures to itself, so a failed reload is not reported as a failed delete.
      await this._load();
    } catch (e) {
      if (this.mounted) {
        ui().dialogs.snack(failureMessage(e, DELETE_FAILED), { durationMs: 4000 });
      }
    } finally {
      if (this.mounted) this.setState(() => (this._deleting = false));
    }
  }

  async _compose(): Promise<void> {
    const { api, vehicles } = this.widget;
    // Resolves when the composer's page closes. Only an exact true reloads; leaving without a
    // result does not.
    const sent = await ui().navigator.push<boolean>(<ComposeMessageScreen api={api} vehicles={vehicles} />);
    if (sent === true && this.mounted) await this._load();
  }
}

/**
 * Reports only which button was pressed. The deletion starts in _open after this dialog has
 * closed, so the confirmation does not open on top of it.
 */
function MessageDialog({
  message,
  onDelete,
  onClose,
}: {
  message: JsonMap;
  onDelete: () => void;
  onClose: () => void;
}) {
  const d = messageDetails(message);
  return (
    <div>
      <h2 style={{ margin: '0 0 12px', fontSize: 20, color: 'var(--app-text)' }}>{d.title}</h2>
      <div style={{ maxHeight: '55vh', overflowY: 'auto' }}>
        <p style={{ fontSize: 17, margin: '0 0 12px', whiteSpace: 'pre-wrap', color: 'var(--app-text)' }}>
          {d.text}
        </p>
        {d.sender !== null ? (
          <p style={{ margin: '4px 0', color: 'var(--app-text-muted)' }}>{d.sender}</p>
        ) : null}
        {d.date !== null ? <p style={{ margin: '4px 0', color: 'var(--app-text-muted)' }}>{d.date}</p> : null}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        <IonButton fill="clear" color="danger" onClick={onDelete}>
          Sil
        </IonButton>
        <IonButton fill="clear" onClick={onClose}>
          Tamam
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Drawn above the messages and also above a lone load error, so outgoing messages stay visible
 * when the inbox cannot be fetched. Waiting messages are retried together, while a rejected one
 * shows its reason and is removed on its own.
 */
function OutboxCard({ s }: { s: _MessageCenterScreenState }) {
  if (s._waiting.length === 0 && s._rejected.length === 0) return null;
  return (
    <IonCard aria-label="Giden mesajlar" style={{ background: '#fff8e1', color: '#0f172a' }}>
      <IonCardContent style={{ color: 'var(--app-text)' }}>
        {s._waiting.length > 0 ? (
          <section>
            <p style={{ fontWeight: 700, margin: '0 0 4px' }}>
              {s._waiting.length} mesaj gönderilmeyi bekliyor
            </p>
            <p style={{ fontSize: 12, color: 'var(--app-text-muted)', margin: '0 0 6px' }}>{OUTBOX_NOTE}</p>
            {s._waiting.map((m) => (
              <p key={m.kimlik} style={{ ...ONE_LINE, margin: '2px 0' }}>
                • {m.baslik}
              </p>
            ))}
            <div className="app-end">
              <IonButton size="small" disabled={s._sending} onClick={() => void s._bekleyenleriGonder()}>
                <IonIcon slot="start" icon={send} aria-hidden="true" />
                Şimdi Dene
              </IonButton>
            </div>
          </section>
        ) : null}
        {s._rejected.length > 0 ? (
          <section>
            <p style={{ color: 'var(--app-danger-strong)', fontWeight: 700, margin: '8px 0 4px' }}>
              Gönderilemeyen mesajlar
            </p>
            {s._rejected.map((m) => (
              <div
                key={m.kimlik}
                style={{ display: 'flex', alignItems: 'flex-start', gap: 4, margin: '4px 0' }}
              >
                <div className="app-grow app-fit">
                  <p style={{ ...ONE_LINE, margin: 0, fontWeight: 600 }}>{m.baslik}</p>
                  <p style={{ ...TWO_LINES, margin: 0, fontSize: 13, color: 'var(--app-text-muted)' }}>
                    {m.sonHata}
                  </p>
                </div>
                <IonButton
                  fill="clear"
                  size="small"
                  aria-label="Listeden kaldır"
                  title="Listeden kaldır"
                  onClick={() => void s._removeRejected(m.kimlik)}
                >
                  <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
                </IonButton>
              </div>
            ))}
          </section>
        ) : null}
      </IonCardContent>
    </IonCard>
  );
}

/**
 * A press held this long toggles the selection; one released earlier counts as a tap.
 */
const LONG_PRESS_MS = 500;

/**
 * One message with its gestures: a tap opens or toggles it, a long press toggles it, and a swipe
 * or the bin button asks to delete it. While something is selected a checkbox takes the icon's
 * place and the bin button is left out, so deleting by button goes through the toolbar.
 */
function MessageCard({ s, message }: { s: _MessageCenterScreenState; message: JsonMap }) {
  const id = messageId(message);
  const read = isRead(message);
  const title = messageTitle(message);
  const selected = id !== '' && s._selection.includes(id);
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  // A long press toggles the selection; the tap that ends it is then swallowed.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean }>({
    timer: null,
    long: false,
  });
  const startPress = (e: ReactPointerEvent) => {
    // Touch reports button 0 as well, so only the other mouse buttons are ignored.
    if (e.button !== 0) return;
    // Reset at each new press: if the pointer left the card after a long press, no click came to
    // clear the mark, and it would swallow the next tap.
    press.current.long = false;
    press.current.timer = setTimeout(() => {
      // Kept in a ref because the toggle redraws the card while the finger is still down, and the
      // mark has to last until the click.
      press.current.long = true;
      press.current.timer = null;
      s._toggle(id);
    }, LONG_PRESS_MS);
  };
  // Release, leaving and cancelling all stop the timer here. After a long press the timer is
  // already null and the mark stays set for the click that follows.
  const endPress = () => {
    if (press.current.timer) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  const tap = () => {
    // The click comes after the release. Without this test it would reach _tap in selection mode
    // and toggle the id again, undoing the long press.
    if (press.current.long) {
      press.current.long = false;
      return;
    }
    s._tap(message);
  };
  // Serves both the full swipe and a tap on the uncovered option. The card slides back first,
  // because the message stays if the user declines.
  const swiped = () => {
    void sliding.current?.close();
    void s._deleteOne(id);
  };
  // Written as six hex digits because the unread icon's background appends 22 as alpha: hex 22 is
  // 34 of 255, about 13 percent.
  const colour = isImportant(message) ? '#e65100' : '#1769aa';
  return (
    <IonItemSliding ref={sliding} id={`msg_${id}`} className="message-card">
      <IonItem
        lines="none"
        style={{
          '--background': selected ? 'var(--app-blue-100)' : 'var(--app-surface)',
          margin: '6px 12px',
          borderRadius: 12,
        }}
      >
        {s._selecting ? (
          <IonCheckbox slot="start" checked={selected} aria-label={title} onIonChange={() => s._toggle(id)} />
        ) : (
          <span
            slot="start"
            aria-hidden="true"
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: 40,
              height: 40,
              borderRadius: 20,
              background: read ? 'var(--app-border)' : `${colour}22`,
              color: colour,
            }}
          >
            <IonIcon icon={read ? mailOpenOutline : mailUnreadOutline} />
          </span>
        )}
        <button
          type="button"
          className="message-card-body"
          aria-pressed={s._selecting ? selected : undefined}
          onClick={tap}
          onPointerDown={startPress}
          onPointerUp={endPress}
          onPointerLeave={endPress}
          onPointerCancel={endPress}
          onContextMenu={(e) => e.preventDefault()}
          style={{
            flex: 1,
            minWidth: 0,
            textAlign: 'start',
            background: 'none',
            border: 0,
            padding: '10px 0',
            font: 'inherit',
            color: 'var(--app-text)',
            cursor: 'pointer',
          }}
        >
          <span style={{ ...ONE_LINE, display: 'block', fontWeight: read ? 600 : 800 }}>{title}</span>
          <span style={{ ...TWO_LINES, fontSize: 14, color: 'var(--app-text-muted)' }}>
            {messageText(message)}
          </span>
        </button>
        {s._selecting ? null : (
          <IonButton
            slot="end"
            fill="clear"
            color="medium"
            aria-label="Mesajı sil"
            title="Mesajı sil"
            onClick={() => void s._deleteOne(id)}
          >
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        )}
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={swiped}>
        <IonItemOption color="danger" expandable aria-label="Mesajı sil" onClick={swiped}>
          <IonIcon
            slot="icon-only"
            icon={trashOutline}
            aria-hidden="true"
            style={{ color: 'var(--app-surface)' }}
          />
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/**
 * The page's body: the spinner, the error alone, or the list. A failed reload keeps the list and
 * says so above it, so an old list never passes for a fresh one.
 */
export function MessageCenterBody({ s }: { s: _MessageCenterScreenState }) {
  // The outbox card is drawn in the error and list cases but not beside the spinner. The row keys
  // below join id and position, since ids can be empty or repeat.
  const body = s._body;
  return (
    <main aria-label="Mesajlar" style={{ paddingBottom: 88 }}>
      {body === 'spinner' ? (
        <AnswerSpinner />
      ) : body === 'error' ? (
        <>
          <OutboxCard s={s} />
          <div style={{ paddingTop: 24 }}>
            <ErrorText inset centred>
              {s._error}
            </ErrorText>
          </div>
        </>
      ) : (
        <>
          {s._error !== null ? (
            <div style={{ paddingTop: 12 }}>
              <ErrorText inset>{s._error}</ErrorText>
            </div>
          ) : null}
          <OutboxCard s={s} />
          <div role="list" aria-label="Mesaj listesi">
            {s._messages.map((m, i) => (
              <div role="listitem" key={`${messageId(m)}-${i}`}>
                <MessageCard s={s} message={m} />
              </div>
            ))}
          </div>
        </>
      )}
    </main>
  );
}

/**
 * While something is selected the back arrow gives way to a button that only drops the selection,
 * and refresh and menu give way to the bin. Pulling to refresh exists only while the list is
 * shown, so after a failed first load the toolbar's refresh button is the way to try again.
 */
export function MessageCenterScreen(props: MessageCenterScreenProps) {
  const s = useScreenState(() => new _MessageCenterScreenState(props));
  const page = usePage();
  const body = s._body;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            {s._selecting ? (
              <IonButton aria-label="Seçimi kapat" title="Seçimi kapat" onClick={() => s._clearSelection()}>
                <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
              </IonButton>
            ) : (
              <IonButton aria-label="Geri" title="Geri" onClick={() => page.pop()}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            )}
          </IonButtons>
          <IonTitle>{s._title}</IonTitle>
          <IonButtons slot="end">
            {s._selecting ? (
              <IonButton
                aria-label="Seçilenleri sil"
                title="Seçilenleri sil"
                disabled={s._deleting}
                onClick={() => void s._deleteSelected()}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            ) : (
              <>
                <IonButton aria-label="Yenile" title="Yenile" onClick={() => void s._load()}>
                  <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
                </IonButton>
                <IonButton
                  aria-label="Diğer işlemler"
                  title="Diğer işlemler"
                  onClick={() => void s._onMenu()}
                >
                  <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
                </IonButton>
              </>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {body === 'list' ? <PullToRefresh onRefresh={() => s._load()} /> : null}
        <MessageCenterBody s={s} />
        {props.role === 'admin' ? (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonButton shape="round" onClick={() => void s._compose()}>
              <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
              Yeni Mesaj
            </IonButton>
          </IonFab>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
