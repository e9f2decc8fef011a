/*
 * Renders AnswerFrame to static HTML for a table of props and checks which parts appear. Each row
 * states whether the spinner, the pull and the answer are expected. The error line's expectation
 * is worked out from the props instead, and its place is checked where it shares the page with the
 * answer.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AnswerFrame, type AnswerFrameProps } from './answer_frame';

const draw = (props: Omit<AnswerFrameProps, 'children'>) =>
  renderToStaticMarkup(
    <AnswerFrame {...props}>
      <p>Cevap</p>
    </AnswerFrame>,
  );
const reload = () => Promise.resolve();

describe('AnswerFrame', () => {
  it.each<[string, Omit<AnswerFrameProps, 'children'>, { spinner: boolean; pull: boolean; answer: boolean }]>(
    [
      [
        'waiting: the spinner alone',
        { waiting: true, error: 'Hata', onRefresh: reload },
        { spinner: true, pull: false, answer: false },
      ],
      [
        'an answer with a pull',
        { waiting: false, onRefresh: reload },
        { spinner: false, pull: true, answer: true },
      ],
      ['an answer without a pull', { waiting: false }, { spinner: false, pull: false, answer: true }],
      [
        'an error above the answer',
        { waiting: false, error: 'Hata', onRefresh: reload },
        { spinner: false, pull: true, answer: true },
      ],
      [
        'an error in the answer’s place',
        { waiting: false, error: 'Hata', errorInPlace: true, onRefresh: reload },
        { spinner: false, pull: false, answer: false },
      ],
    ],
  )('%s', (_, props, shown) => {
    const html = draw(props);
    expect(html.includes('aria-label="Yükleniyor"')).toBe(shown.spinner);
    expect(html.includes('<ion-refresher')).toBe(shown.pull);
    expect(html.includes('<p>Cevap</p>')).toBe(shown.answer);
    // The first row passes an error while waiting, so this also proves that the spinner hides the
    // error line.
    expect(html.includes('role="alert"')).toBe(!props.waiting && props.error !== undefined);
    // Order matters only when both are drawn: with errorInPlace the answer is missing, its index
    // is -1, and the comparison would fail.
    if (props.error && !props.waiting && !props.errorInPlace) {
      expect(html.indexOf('role="alert"')).toBeLessThan(html.indexOf('<p>Cevap</p>'));
    }
  });
});
