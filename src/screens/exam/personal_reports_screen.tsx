// The individual teacher's reports: five tabs laid out from one overview object of the server, and
// the teacher's own planned / taught marks per outcome of the program map.

import { loadAnswerSteps, loadingSteps, ReplyOrder } from '../../ui/reply_order';
import {
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonChip,
  IonIcon,
  IonLabel,
  IonProgressBar,
} from '@ionic/react';
import {
  alertCircleOutline,
  bookOutline,
  calculatorOutline,
  chevronDown,
  chevronUp,
  helpCircleOutline,
  peopleOutline,
  ribbonOutline,
  warningOutline,
} from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import type { JsonMap } from '../../models/json';
import type { ApiClient } from '../../services/api_client';
import { ui } from '../../ui/kit';
import { usePage } from '../../ui/navigator';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';
import {
  GENERAL_TEXT,
  LOW_SAMPLE_WARNING,
  MARK_NOTE,
  programCard,
  programMark,
  reportOf,
  TAB_LABELS,
  type Bar,
  type ExamCard,
  type HeatmapCard,
  type Line,
  type Report,
} from './personal_reports';

import { PageFrame } from '../../widgets/page_frame';
import { failureDescription } from '../../services/api_exception';
import { AnswerFrame } from '../../widgets/answer_frame';
import { ErrorText } from '../../widgets/error_text';

/**
 * Holds the last good overview, the error and the chosen tab. Data flows one way: load stores the
 * raw reply, report derives everything shown from it, and saveProgram changes nothing locally but
 * posts a mark and loads again, so the ticks follow the server's answer.
 */
export class _PersonalReportsScreenState extends ScreenState {
  /**
   * True from the start, so the first draw shows waiting and not an empty report.
   */
  _loading = true;
  _error: string | null = null;
  /**
   * Stays the raw object and is replaced only by a successful reply. The empty start value is
   * valid input for reportOf, so the screen can be drawn after a failed first load.
   */
  _overview: JsonMap = {};
  /**
   * An index into TAB_LABELS. Loading does not touch it, so a reload leaves the teacher on the
   * same tab.
   */
  _tab = 0;
  readonly _tabLabels: readonly string[] = TAB_LABELS;
  /**
   * Belongs to this screen instance and is handed to every load, so that overlapping loads can be
   * told apart by age.
   */
  private readonly _order = new ReplyOrder();

  constructor(readonly api: ApiClient) {
    super();
  }

  protected override initState(): void {
    void this.load();
  }

  /**
   * Builds the whole report anew at each read and stores nothing, so it cannot lag behind
   * _overview. Read it once per draw and pass the result on, as the component does.
   */
  get report(): Report {
    return reportOf(this._overview);
  }

  setTab(tab: number): void {
    this.setState(() => (this._tab = tab));
  }

  /**
   * Serves the first load, pull-to-refresh and the reload after a saved mark. These can overlap,
   * for example when a mark is saved during a refresh, which is why the order of the replies has
   * to be handled.
   */
  load(): Promise<void> {
    // A reload never brings the spinner back; only the newest load decides what is shown.
    return loadAnswerSteps(this, this._order, () => this.api.personalReportOverview(), {
      ...loadingSteps(this),
      apply: (change) => this.setState(change),
      newestOnly: true,
      // The only place that assigns _overview. A failed load never gets here, so the earlier
      // figures stay visible together with the new error, and the next good reply clears that
      // error.
      answer: (overview) => {
        this._overview = overview;
        this._error = null;
      },
    });
  }

  /**
   * Takes both flags even when one changed, because the posted mark states planned and taught
   * together.
   */
  async saveProgram(row: JsonMap, planned: boolean, taught: boolean): Promise<void> {
    try {
      // programMark runs inside the try, so an unreadable grade ends in the same snack as a
      // refused request and nothing is posted.
      await this.api.updatePersonalProgramProgress(programMark(row, planned, taught));
    } catch (e) {
      // The teacher may leave while the request is running; a closed screen then shows no message.
      if (!this.disposed) ui().dialogs.snack(`Kaydedilemedi: ${failureDescription(e)}`);
      // Without this return a failed mark would go on to the reload below.
      return;
    }
    // The new tick reaches the report only through this reload. It is skipped when the screen was
    // closed during the request.
    if (!this.disposed) await this.load();
  }
}

/**
 * A theme variable, not a fixed colour, so text using it follows the app's theme.
 */
const dark = 'var(--app-text)';

/**
 * IonProgressBar takes a value from 0 to 1, which is why Bar carries fill beside the text: 72.25
 * percent arrives as 0.7225. Long labels are cut after two lines while the value never wraps, so
 * the figure stays readable.
 */
function BarRow({ b }: { b: Bar }) {
  return (
    <div className="app-my-2">
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
        <span
          style={{
            color: dark,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {b.label}
        </span>
        <strong style={{ color: dark, whiteSpace: 'nowrap' }}>{b.value}</strong>
      </div>
      <IonProgressBar
        value={b.fill}
        aria-label={`${b.label} ${b.value}`}
        style={{ height: 9, borderRadius: 9, marginTop: 4 }}
      />
    </div>
  );
}

/**
 * Cards share the width of their row equally through flex: 1, so the parent has to be a flex
 * container. The icon is hidden from screen readers because the label already names the figure.
 */
function Kpi({ label, value, icon }: { label: string; value: string; icon: string }) {
  return (
    <IonCard style={{ flex: 1, margin: 0 }}>
      <IonCardContent style={{ textAlign: 'center' }}>
        <IonIcon icon={icon} aria-hidden="true" color="primary" style={{ fontSize: 22 }} />
        <div style={{ fontSize: 22, fontWeight: 800, color: dark }}>{value}</div>
        <div style={{ fontSize: 12 }}>{label}</div>
      </IonCardContent>
    </IonCard>
  );
}

function LineRow({
  line,
  icon,
  rightColor,
  bold,
}: {
  line: Line;
  icon?: string;
  /**
   * Falls back to the normal text colour; only the trend rows pass one, to mark rising and
   * falling.
   */
  rightColor?: string;
  bold?: boolean;
}) {
  // The subtitle is tested against undefined, not for emptiness, so an outcome with an empty level
  // still gets its small second row. The icon is left out when none is given.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '6px 0' }}>
      {icon ? <IonIcon icon={icon} aria-hidden="true" /> : null}
      <div className="app-grow">
        <div style={{ color: dark, fontWeight: bold ? 700 : undefined }}>{line.title}</div>
        {line.subtitle !== undefined ? <div className="app-small">{line.subtitle}</div> : null}
      </div>
      <strong style={{ color: rightColor ?? dark }}>{line.right}</strong>
    </div>
  );
}

/**
 * The plain frame that is always open; Folding is the one with content to reveal.
 */
function Card({ heading, children }: { heading?: string; children: ReactNode }) {
  return (
    <IonCard style={{ margin: '8px 0' }}>
      <IonCardContent>
        {heading ? <h2 style={{ fontWeight: 700, color: dark, margin: '0 0 4px' }}>{heading}</h2> : null}
        {children}
      </IonCardContent>
    </IonCard>
  );
}

/** A card that opens and closes; closed at first. */
function Folding({ head, children }: { head: ReactNode; children: ReactNode }) {
  // The open state lives in the component, not in the screen state, so setTab and load know
  // nothing of it. Switching to another tab removes the cards, and they are closed again on
  // return.
  const [open, setOpen] = useState(false);
  // The whole head is one button, so a tap anywhere on it toggles the card, and aria-expanded
  // reports the state. The children are created only while the card is open, which keeps long
  // question lists out of the page until they are asked for.
  return (
    <IonCard style={{ margin: '8px 0' }}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        style={{
          display: 'flex',
          width: '100%',
          textAlign: 'left',
          background: 'transparent',
          border: 0,
          padding: 16,
          gap: 8,
          font: 'inherit',
          color: 'inherit',
          cursor: 'pointer',
        }}
      >
        <div className="app-grow">{head}</div>
        <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {open ? <IonCardContent style={{ paddingTop: 0 }}>{children}</IonCardContent> : null}
    </IonCard>
  );
}

/**
 * A plain rule in the theme's border colour, used between the sections of a card.
 */
const Divider = () => (
  <hr style={{ border: 0, borderTop: '1px solid var(--app-border)', margin: '10px 0' }} />
);

/**
 * The two figures are matched to their icons by position: kpis[0] is the average, kpis[1] the
 * participation. Reordering the array in examCard would put the wrong icon beside a figure without
 * any type error.
 */
function ExamCardView({ c }: { c: ExamCard }) {
  // Sections without data disappear together with their divider and heading, so an exam without
  // questions shows no empty 'Soru Başarıları'. Meaning and action keep their headings even when
  // their text is empty.
  return (
    <Folding
      head={
        <>
          <strong style={{ color: dark }}>{c.title}</strong>
          <div className="app-small">{c.subtitle}</div>
        </>
      }
    >
      <div className="app-row-stretch">
        <Kpi label={c.kpis[0].label} value={c.kpis[0].value} icon={calculatorOutline} />
        <Kpi label={c.kpis[1].label} value={c.kpis[1].value} icon={peopleOutline} />
      </div>
      {c.weakest ? <LineRow line={c.weakest} icon={warningOutline} /> : null}
      {c.hardest ? <LineRow line={c.hardest} icon={helpCircleOutline} /> : null}
      <Divider />
      <strong style={{ color: dark }}>Ne Anlama Geliyor?</strong>
      <p>{c.meaning}</p>
      <strong style={{ color: dark }}>Ne Yapılabilir?</strong>
      <p>{c.action}</p>
      {c.questions.length > 0 ? (
        <>
          <Divider />
          <strong style={{ color: dark }}>Soru Başarıları</strong>
          {c.questions.map((q, i) => (
            <LineRow key={i} line={q} />
          ))}
        </>
      ) : null}
      {c.outcomes.length > 0 ? (
        <>
          <Divider />
          <strong style={{ color: dark }}>Kazanım Başarıları</strong>
          {c.outcomes.map((o, i) => (
            <LineRow key={i} line={o} />
          ))}
        </>
      ) : null}
    </Folding>
  );
}

/**
 * The overall figure sits in the head, so it can be read with the card closed. The class bars and
 * the small-sample warning appear once it is opened.
 */
function HeatmapView({ h }: { h: HeatmapCard }) {
  return (
    <Folding
      head={
        <>
          <strong style={{ color: dark }}>{h.title}</strong>
          <div className="app-small">{h.outcome}</div>
          <div className="app-small">{h.overall}</div>
        </>
      }
    >
      {h.bars.map((b, i) => (
        <BarRow key={i} b={b} />
      ))}
      {h.lowSample ? <p style={{ fontSize: 12, margin: '8px 0 0' }}>{LOW_SAMPLE_WARNING}</p> : null}
    </Folding>
  );
}

/**
 * Needs the raw row besides the card built from it: the card supplies what is shown, the row
 * supplies subject, grade and outcome for the mark.
 */
function ProgramView({ s, row }: { s: _PersonalReportsScreenState; row: JsonMap }) {
  // Each checkbox sends its own new value with the other one's value from p. Ticking 'İşlendi' on
  // a planned outcome therefore posts planned true and taught true, and does not reset the first
  // mark.
  const p = programCard(row);
  return (
    <Card>
      <strong style={{ color: dark }}>{p.title}</strong>
      <div style={{ color: dark }}>{p.outcome}</div>
      <BarRow b={p.bar} />
      <div>
        {p.chips.map((c, i) => (
          <IonChip key={i} outline style={{ color: dark }}>
            <IonLabel>{c}</IonLabel>
          </IonChip>
        ))}
      </div>
      <Divider />
      <div style={{ display: 'flex', gap: 16 }}>
        <IonCheckbox
          labelPlacement="end"
          checked={p.planned}
          onIonChange={(e) => void s.saveProgram(row, e.detail.checked, p.taught)}
        >
          Planlandı
        </IonCheckbox>
        <IonCheckbox
          labelPlacement="end"
          checked={p.taught}
          onIonChange={(e) => void s.saveProgram(row, p.planned, e.detail.checked)}
        >
          İşlendi
        </IonCheckbox>
      </div>
      <p style={{ fontSize: 12, margin: '8px 0 0' }}>{MARK_NOTE}</p>
    </Card>
  );
}

/**
 * r is the report already derived for this draw; s is needed only for the tab number and for
 * saving marks. Each case matches the label at the same index in TAB_LABELS.
 */
function Body({ s, r }: { s: _PersonalReportsScreenState; r: Report }) {
  switch (s._tab) {
    case 0:
      return (
        <>
          {r.exams.map((c, i) => (
            <ExamCardView key={i} c={c} />
          ))}
        </>
      );
    // Each student gets a separate card that does not fold, since the row is all there is to show.
    case 1:
      return (
        <>
          {r.students.map((line, i) => (
            <Card key={i}>
              <LineRow line={line} bold />
            </Card>
          ))}
        </>
      );
    // The class comparison is left out when there are no bars, while heat-map rows follow
    // regardless of it.
    case 2:
      return (
        <>
          {r.classBars.length > 0 ? (
            <Card heading="Sınıf / Şube Karşılaştırması">
              {r.classBars.map((b, i) => (
                <BarRow key={i} b={b} />
              ))}
            </Card>
          ) : null}
          {r.heatmaps.map((h, i) => (
            <HeatmapView key={i} h={h} />
          ))}
        </>
      );
    // Unlike the class comparison, the subject card is drawn even without bars, so its heading
    // remains. This is the only tab where the teacher can change something.
    case 3:
      return (
        <>
          <Card heading="Ders Başarıları">
            {r.subjectBars.map((b, i) => (
              <BarRow key={i} b={b} />
            ))}
          </Card>
          <h2 style={{ fontSize: 20, fontWeight: 800, color: dark, margin: '16px 0 4px' }}>
            Program Haritası
          </h2>
          <p style={{ fontSize: 13, margin: '0 0 8px' }}>{r.coverageNote}</p>
          {r.programRows.map((row, i) => (
            <ProgramView key={i} s={s} row={row} />
          ))}
        </>
      );
    // Handles index 4, the last label, and gives the function a result for every other number.
    default:
      // As in the exam card, icons go by position: measured outcomes first, measured subjects
      // second. The comparison cards vanish when empty; the closing text is always shown, so the
      // tab is never blank. Trends are coloured by the rising flag, so an unchanged outcome,
      // '+0.0', counts as rising.
      return (
        <>
          <div style={{ display: 'flex', gap: 8, margin: '8px 0' }}>
            <Kpi label={r.kpis[0].label} value={r.kpis[0].value} icon={ribbonOutline} />
            <Kpi label={r.kpis[1].label} value={r.kpis[1].value} icon={bookOutline} />
          </div>
          {r.gradeBars.length > 0 ? (
            <Card heading="Kademe Karşılaştırması">
              {r.gradeBars.map((b, i) => (
                <BarRow key={i} b={b} />
              ))}
            </Card>
          ) : null}
          {r.termBars.length > 0 ? (
            <Card heading="Dönem Karşılaştırması">
              {r.termBars.map((b, i) => (
                <BarRow key={i} b={b} />
              ))}
            </Card>
          ) : null}
          {r.trends.length > 0 ? (
            <Card heading="Kazanım Değişimi">
              {r.trends.map((t, i) => (
                <LineRow
                  key={i}
                  line={t}
                  rightColor={t.rising ? 'var(--app-success-text)' : 'var(--app-red-700)'}
                />
              ))}
            </Card>
          ) : null}
          <Card heading="Okul / Çalışma Alanı Genel">
            <p style={{ margin: 0 }}>{GENERAL_TEXT}</p>
            <p style={{ fontSize: 12, margin: '8px 0 0' }}>{r.coverageNote}</p>
          </Card>
        </>
      );
  }
}

export interface PersonalReportsScreenProps {
  api: ApiClient;
}

/**
 * Draws the error above the tabs and not in their place, so figures from an earlier load stay
 * within reach. The evidence note stands outside the tab panel and therefore shows on every tab.
 */
export function PersonalReportsScreen({ api }: PersonalReportsScreenProps) {
  const page = usePage();
  const s = useScreenState(() => new _PersonalReportsScreenState(api));
  // Read once here and shared by the note and the body, so both show the same reply and the report
  // is derived a single time per draw.
  const r = s.report;
  return (
    <PageFrame title="Raporlar" onBack={() => page.pop()}>
      {/* The error stands in a card of its own, above the tabs. */}
      <AnswerFrame
        className="ion-padding"
        waiting={s._loading}
        onRefresh={() => s.load()}
        frame={(content) => <div style={{ maxWidth: 720, margin: '0 auto' }}>{content}</div>}
      >
        {s._error !== null ? (
          <Card>
            <ErrorText>{s._error}</ErrorText>
          </Card>
        ) : null}
        <div role="tablist" aria-label="Rapor sekmeleri" style={{ display: 'flex', overflowX: 'auto' }}>
          {s._tabLabels.map((label, i) => {
            // One comparison drives both the colours and aria-selected, so what is seen and what
            // is announced stay the same.
            const selected = s._tab === i;
            return (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={selected}
                onClick={() => s.setTab(i)}
                style={{
                  flex: 'none',
                  margin: 4,
                  padding: '6px 12px',
                  borderRadius: 16,
                  border: '1px solid var(--ion-color-primary)',
                  background: selected ? 'var(--ion-color-primary)' : 'var(--app-surface)',
                  color: selected ? 'var(--app-surface)' : dark,
                  font: 'inherit',
                  fontSize: 14,
                  cursor: 'pointer',
                }}
              >
                {label}
              </button>
            );
          })}
        </div>
        <Card>
          <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
            <IonIcon icon={alertCircleOutline} aria-hidden="true" color="primary" />
            <p style={{ fontSize: 13, margin: 0 }}>{r.evidenceNote}</p>
          </div>
        </Card>
        <div role="tabpanel" aria-label={s._tabLabels[s._tab]}>
          <Body s={s} r={r} />
        </div>
      </AnswerFrame>
    </PageFrame>
  );
}
