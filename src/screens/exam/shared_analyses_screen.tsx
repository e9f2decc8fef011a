// The exam analyses that teachers shared with a student or a parent: the list with its read marks,
// and one report with its score, change, areas, outcomes and per-question results.

import { loadAnswerSteps, loadingSteps, ReplyOrder } from '../../services/reply_order';
import {
  IonAvatar,
  IonCard,
  IonCardContent,
  IonChip,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonProgressBar,
} from '@ionic/react';
import { analyticsOutline, checkmarkDone, mailUnreadOutline } from 'ionicons/icons';
import { asMapList, asText, isJsonMap, jsonNumber, type JsonMap } from '../../models/json';
import { type ApiClient } from '../../services/api_client';
import { ui } from '../../ui/kit';
import { usePage } from '../../ui/navigator';
import { ScreenState } from '../../ui/state';
import { useScreenState } from '../../ui/use_screen_state';
import { oneDecimal, signedChange } from './exam_text';
import { PageFrame } from '../../widgets/page_frame';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { failureDescription } from '../../services/api_exception';
import { AnswerSpinner } from '../fleet_answer_content';
import { ErrorText } from '../../widgets/error_text';

/** A rate: "%" and one decimal. */
export const _pct = (v: unknown) => `%${oneDecimal(v)}`;

/** The level's colour: green, orange or blue, dark enough to read as small text on white. */
export function _levelColor(level: string): string {
  if (level === 'Güçlü') return '#2E7D32';
  if (level === 'Destek Gerekli') return '#B45309';
  return '#1976D2';
}

/** The list row's subtitle: who, and the rate with the change when one is given. */
export function reportSubtitle(r: JsonMap): [string, string] {
  const change = jsonNumber(r.change_percent);
  const rate = `Başarı: %${oneDecimal(r.percent)}${change !== null ? ` • Değişim ${signedChange(change)} puan` : ''}`;
  return [`${asText(r.student_name)} • ${asText(r.class_name)}`, rate];
}

export const reportTitle = (r: JsonMap) =>
  `${r.subject === undefined || r.subject === null ? 'Ders' : asText(r.subject)} • ${asText(r.exam_name)}`;

/** A progress bar's fill within 0..1. */
export const barValue = (percent: unknown) => Math.min(1, Math.max(0, (jsonNumber(percent) ?? 0) / 100));

export class _SharedAnalysesScreenState extends ScreenState {
  _loading = true;
  _error: string | null = null;
  _reports: JsonMap[] = [];
  private readonly _order = new ReplyOrder();

  constructor(
    readonly api: ApiClient,
    readonly role: string,
  ) {
    super();
  }

  get parent(): boolean {
    return this.role === 'parent';
  }

  protected override initState(): void {
    void this._load();
  }

  _load(): Promise<void> {
    return loadAnswerSteps(this, this._order, () => this.api.sharedAnalyses(), {
      ...loadingSteps(this, { refresh: true }),
      apply: (change) => this.setState(change),
      newestOnly: true,
      answer: (reply) => (this._reports = asMapList(reply.reports)),
      failedText: (e) => `Sınav analizleri alınamadı: ${failureDescription(e)}`,
    });
  }

  async _open(shareId: string): Promise<void> {
    await ui().navigator.push(<SharedAnalysisDetailScreen api={this.api} shareId={shareId} />);
    if (!this.disposed) await this._load();
  }
}

export class _SharedAnalysisDetailScreenState extends ScreenState {
  _loading = true;
  _error: string | null = null;
  _report: JsonMap | null = null;
  private readonly _order = new ReplyOrder();

  constructor(
    readonly api: ApiClient,
    readonly shareId: string,
  ) {
    super();
  }

  protected override initState(): void {
    void this._load();
  }

  _load(): Promise<void> {
    return loadAnswerSteps(this, this._order, () => this.api.sharedAnalysis(this.shareId), {
      ...loadingSteps(this),
      apply: (change) => this.setState(change),
      answer: (reply) => (this._report = isJsonMap(reply.report) ? reply.report : null),
    });
  }
}

export interface SharedAnalysesScreenProps {
  api: ApiClient;
  /** The user's role code; "parent" selects the parent's texts. */
  role: string;
}

export function SharedAnalysesScreen({ api, role }: SharedAnalysesScreenProps) {
  const page = usePage();
  const s = useScreenState(() => new _SharedAnalysesScreenState(api, role));
  return (
    <PageFrame title={s.parent ? 'Sınav ve Gelişim' : 'Sınav Analizlerim'} onBack={() => page.pop()}>
      <IonContent>
        <PullToRefresh onRefresh={() => s._load()} />
        <IonCard>
          <IonCardContent style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
            <IonIcon
              icon={analyticsOutline}
              aria-hidden="true"
              color="primary"
              style={{ fontSize: 28, flexShrink: 0 }}
            />
            <span>
              {s.parent
                ? 'Öğretmen tarafından sizinle paylaşılan çocuğunuza ait sınav ve gelişim raporları burada görünür.'
                : 'Öğretmeninizin sizinle paylaştığı sınav analizleri burada görünür. Başka öğrencilerin puanları veya sıralaması gösterilmez.'}
            </span>
          </IonCardContent>
        </IonCard>
        {s._error !== null ? <ErrorText inset>{s._error}</ErrorText> : null}
        {s._loading ? (
          <AnswerSpinner />
        ) : s._reports.length === 0 ? (
          <IonCard>
            <IonCardContent>Henüz paylaşılmış sınav analizi bulunmuyor.</IonCardContent>
          </IonCard>
        ) : (
          s._reports.map((r, i) => {
            const read = asText(r.status) === 'read';
            const [who, rate] = reportSubtitle(r);
            return (
              <IonCard key={`${asText(r.share_id)}-${i}`}>
                <IonItem button detail onClick={() => void s._open(asText(r.share_id))}>
                  <IonAvatar
                    slot="start"
                    className="read-mark"
                    aria-label={read ? 'Okundu' : 'Okunmadı'}
                    role="img"
                  >
                    <IonIcon icon={read ? checkmarkDone : mailUnreadOutline} aria-hidden="true" />
                  </IonAvatar>
                  <IonLabel>
                    <h3 style={{ fontWeight: 700 }}>{reportTitle(r)}</h3>
                    <p>{who}</p>
                    <p>{rate}</p>
                  </IonLabel>
                </IonItem>
              </IonCard>
            );
          })
        )}
      </IonContent>
    </PageFrame>
  );
}

function Metric({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ flex: 1, textAlign: 'center' }}>
      <div style={{ fontSize: 20, fontWeight: 800, color: '#0f172a' }}>{value}</div>
      <div style={{ fontSize: 12, color: '#475569' }}>{label}</div>
    </div>
  );
}

function ChipCard({ title, texts, tint }: { title: string; texts: string[]; tint: string }) {
  return (
    <IonCard style={{ background: tint }}>
      <IonCardContent>
        <h2 style={{ margin: '0 0 4px', fontWeight: 700, color: '#0f172a' }}>{title}</h2>
        {texts.map((t, i) => (
          <IonChip key={i} style={{ color: '#0f172a' }}>
            {t}
          </IonChip>
        ))}
      </IonCardContent>
    </IonCard>
  );
}

const textList = (v: unknown) => (Array.isArray(v) ? v.map(asText) : []);

function Report({ report }: { report: JsonMap }) {
  const change = jsonNumber(report.change_percent);
  const strengths = textList(report.strengths);
  const support = textList(report.support_areas);
  const heading = { margin: '16px 16px 4px', fontSize: 18, fontWeight: 700, color: '#0f172a' } as const;
  return (
    <>
      <IonCard>
        <IonCardContent>
          <h1 style={{ margin: 0, fontSize: 22, fontWeight: 800, color: '#0f172a' }}>
            {asText(report.subject)}
          </h1>
          <p>{`${asText(report.exam_name)} • ${asText(report.student_name)}`}</p>
          <div style={{ display: 'flex', marginTop: 8 }}>
            <Metric label="Puan" value={`${oneDecimal(report.score)} / ${oneDecimal(report.max_score)}`} />
            <Metric label="Başarı" value={_pct(report.percent)} />
            {change !== null ? <Metric label="Gelişim" value={signedChange(change)} /> : null}
          </div>
        </IonCardContent>
      </IonCard>
      <IonCard>
        <IonCardContent>
          <h2 style={{ margin: 0, fontWeight: 700, color: '#0f172a' }}>Ne Anlama Geliyor?</h2>
          <p>{asText(report.meaning)}</p>
          <hr />
          <h2 style={{ margin: 0, fontWeight: 700, color: '#0f172a' }}>Ne Yapılabilir?</h2>
          <p>{asText(report.recommendation)}</p>
        </IonCardContent>
      </IonCard>
      {strengths.length > 0 ? <ChipCard title="Güçlü Alanlar" texts={strengths} tint="#E8F5E9" /> : null}
      {support.length > 0 ? (
        <ChipCard title="Desteklenebilecek Alanlar" texts={support} tint="#FFF3E0" />
      ) : null}
      <h2 style={heading}>Kazanım Analizi</h2>
      {asMapList(report.outcomes).map((o, i) => (
        <IonCard key={i}>
          <IonCardContent style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
            <div style={{ flex: 1 }}>
              <div style={{ fontWeight: 700, color: '#0f172a' }}>{asText(o.outcome)}</div>
              <IonProgressBar value={barValue(o.percent)} aria-label={`${asText(o.outcome)} başarı`} />
            </div>
            <div
              style={{
                textAlign: 'right',
                fontSize: 12,
                fontWeight: 700,
                color: _levelColor(asText(o.level)),
              }}
            >
              {_pct(o.percent)}
              <br />
              {asText(o.level)}
            </div>
          </IonCardContent>
        </IonCard>
      ))}
      <h2 style={heading}>Soru Bazlı Sonuç</h2>
      {asMapList(report.questions).map((q, i) => (
        <IonCard key={i}>
          <IonItem lines="none">
            <div slot="start" className="number-badge">
              {asText(q.number)}
            </div>
            <IonLabel>
              <h3>{`${oneDecimal(q.points)} / ${oneDecimal(q.max_points)}`}</h3>
              <p>{asText(q.learning_outcome)}</p>
            </IonLabel>
            <strong slot="end">{_pct(q.percent)}</strong>
          </IonItem>
        </IonCard>
      ))}
      <IonCard>
        <IonCardContent style={{ fontSize: 12, color: '#475569' }}>
          Bu rapor yalnız kayıtlı sınav puanları ve öğretmenin kazanım eşleştirmelerinden üretilir. Başka
          öğrencilerin sonuçları bu raporda yer almaz.
        </IonCardContent>
      </IonCard>
    </>
  );
}

export interface SharedAnalysisDetailScreenProps {
  api: ApiClient;
  shareId: string;
}

export function SharedAnalysisDetailScreen({ api, shareId }: SharedAnalysisDetailScreenProps) {
  const page = usePage();
  const s = useScreenState(() => new _SharedAnalysisDetailScreenState(api, shareId));
  const centred = { padding: 24, textAlign: 'center' } as const;
  return (
    <PageFrame title="Sınav Analizi" onBack={() => page.pop()}>
      <IonContent>
        {s._loading ? (
          <AnswerSpinner />
        ) : s._error !== null ? (
          <div style={centred}>
            <ErrorText centred>{s._error}</ErrorText>
          </div>
        ) : s._report === null ? (
          <p style={centred}>Rapor bulunamadı.</p>
        ) : (
          <section tabIndex={0} aria-label="Rapor">
            <Report report={s._report} />
          </section>
        )}
      </IonContent>
    </PageFrame>
  );
}
