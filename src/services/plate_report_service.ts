// The PDF list of the plates of one day and trip period, or of the last bus only, on A4 with the
// standard Helvetica font, and handing such a file to the share sheet.

import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage, type RGB } from 'pdf-lib';
import { platform } from '../platform';
import type { ShareOptions, ShareOutcome } from '../platform/share';
import type { PlateLogEntry } from './plate_log_store';

/** A4 portrait with 28-point margins on every side. */
export const PlateReportPageTheme = Object.freeze({
  width: 595.28,
  height: 841.89,
  margin: 28,
});

/**
 * Headers, columns and the row cells made in `buildPdf` are matched by index, so a new column
 * needs an entry at the same place in all three.
 */
export const PlateReportTable = Object.freeze({
  headers: Object.freeze(['Sira', 'Saat', 'Plaka', 'Guzergah', 'Ogretmen / Gorevli', 'Sunucu']),
  /** Fixed widths in points, or flexible shares of what is left. */
  columns: Object.freeze([
    { fixed: 25 },
    { fixed: 48 },
    { fixed: 65 },
    { flex: 1.2 },
    { flex: 1.4 },
    { fixed: 45 },
  ] as { fixed?: number; flex?: number }[]),
  headerSize: 8,
  bodySize: 7.5,
  headerBackground: rgb(0xee / 255, 0xee / 255, 0xee / 255),
  cellPadding: 5,
});

export const PlateReportGridLines = Object.freeze({
  color: rgb(0x9e / 255, 0x9e / 255, 0x9e / 255),
  width: 0.5,
});
export const PlateReportEmptyBoxBorder = Object.freeze({
  color: rgb(0x9e / 255, 0x9e / 255, 0x9e / 255),
  width: 1,
});

const DARK_GREY = rgb(0x61 / 255, 0x61 / 255, 0x61 / 255);
const BLACK = rgb(0, 0, 0);
/**
 * Line height as a multiple of the font size: a 9-point line takes 10.8 points. Measuring and
 * drawing must share it, or text would drift out of its cell.
 */
const LINE_FACTOR = 1.2;
const EMPTY_BOX_PADDING = 18;

export interface PlateReportFile {
  /** The temporary directory, "/" and the name. */
  readonly path: string;
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface PlateReportRequest {
  schoolName: string;
  authorName: string;
  /**
   * Goes into the heading and the file name; the entries are printed as given and are not filtered
   * by it.
   */
  day: Date;
  /**
   * "morning" prints as SABAH, and any other value as AKSAM.
   */
  period: string;
  /** Oldest first. */
  entries: readonly PlateLogEntry[];
  lastOnly: boolean;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Ç, Ö and Ü are absent because the standard font can write them: "Öğün" becomes "Ögün".
 */
const SAFE: Readonly<Record<string, string>> = { İ: 'I', ı: 'i', Ğ: 'G', ğ: 'g', Ş: 'S', ş: 's' };

/** Lays text out top-down over as many pages as needed. */
class Layout {
  /**
   * Set by `newPage`, which the constructor calls, so a page exists before the first drawing.
   */
  page!: PDFPage;
  /**
   * Top edge of the next item. PDF coordinates start at the bottom left, so this falls from 813.89
   * towards 28 as content is added.
   */
  y = 0;
  readonly left = PlateReportPageTheme.margin;
  readonly right = PlateReportPageTheme.width - PlateReportPageTheme.margin;
  readonly bottom = PlateReportPageTheme.margin;
  readonly top = PlateReportPageTheme.height - PlateReportPageTheme.margin;

  constructor(
    readonly doc: PDFDocument,
    readonly regular: PDFFont,
    readonly bold: PDFFont,
    private readonly _encodable: ReadonlySet<number>,
  ) {
    this.newPage();
  }

  get width() {
    return this.right - this.left;
  }

  newPage(): void {
    this.page = this.doc.addPage([PlateReportPageTheme.width, PlateReportPageTheme.height]);
    this.y = this.top;
  }

  /** Starts a new page unless `height` still fits above the bottom margin. */
  fit(height: number): boolean {
    // An untouched page is accepted whatever the height. Otherwise an item taller than a page
    // would leave a blank page behind and fit no better on the next.
    if (this.y - height >= this.bottom || this.y === this.top) return false;
    this.newPage();
    return true;
  }

  /** The text with every character the standard font cannot write replaced by "?". */
  encodable(text: string): string {
    let out = '';
    // Iterating by code point keeps a surrogate pair together, so a bus emoji becomes one "?" and
    // not two. Text must pass here before it is measured or drawn, because pdf-lib throws on
    // characters outside a standard font's encoding.
    for (const ch of text) out += this._encodable.has(ch.codePointAt(0)!) ? ch : '?';
    return out;
  }

  /**
   * The text broken into lines no wider than `width`, at blanks where possible. A word up to `slack`
   * wide stays whole (a short header may reach into a cell's padding rather than lose a letter).
   */
  wrap(text: string, font: PDFFont, size: number, width: number, slack = width): string[] {
    // Lines are filled greedily, word by word. An empty text still yields one empty line, so an
    // empty cell keeps the height of a line.
    const lines: string[] = [];
    for (const paragraph of text.split('\n')) {
      let line = '';
      for (const word of paragraph.split(' ')) {
        const candidate = line === '' ? word : `${line} ${word}`;
        if (font.widthOfTextAtSize(candidate, size) <= width) {
          line = candidate;
          continue;
        }
        // The word does not fit behind the current line, so that line is closed and the word is
        // tried on its own.
        if (line !== '') lines.push(line);
        line = '';
        if (font.widthOfTextAtSize(word, size) <= slack) {
          line = word;
          continue;
        }
        // A word wider than the line is cut where it must be.
        for (const ch of word) {
          // Requiring a non-empty line gives each piece at least one character, even when the
          // width is narrower than a letter. The last piece stays open, so the next word can
          // follow it.
          if (line !== '' && font.widthOfTextAtSize(line + ch, size) > width) {
            lines.push(line);
            line = '';
          }
          line += ch;
        }
      }
      lines.push(line);
    }
    return lines;
  }

  /** Draws one line with its top at `top`. */
  line(text: string, x: number, top: number, font: PDFFont, size: number, color: RGB = BLACK): void {
    if (text === '') return;
    const ascent = font.heightAtSize(size, { descender: false });
    // `drawText` takes the baseline as `y`. What the line height has beyond the font's own height
    // is split evenly above and below, and the ascent then leads down to the baseline.
    const lead = (size * LINE_FACTOR - font.heightAtSize(size)) / 2;
    this.page.drawText(text, { x, y: top - lead - ascent, size, font, color });
  }

  /** A paragraph aligned in the content width, moving the cursor below it. */
  paragraph(text: string, font: PDFFont, size: number, align: 'left' | 'center' | 'right', color = BLACK) {
    const lineHeight = size * LINE_FACTOR;
    for (const l of this.wrap(this.encodable(text), font, size, this.width)) {
      // Checked per line and not per paragraph, so a long text can run on to the next page.
      this.fit(lineHeight);
      const w = font.widthOfTextAtSize(l, size);
      const x =
        align === 'left' ? this.left : align === 'center' ? this.left + (this.width - w) / 2 : this.right - w;
      this.line(l, x, this.y, font, size, color);
      this.y -= lineHeight;
    }
  }

  /**
   * Makes no check of the bottom margin. If `y` drops below it, the next `fit` or table row starts
   * a new page.
   */
  gap(points: number): void {
    this.y -= points;
  }
}

export class PlateReportService {
  /** "08:05:09", 24-hour clock. */
  static timeText(at: Date): string {
    return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
  }

  /** "05.03.2025". */
  static dateText(at: Date): string {
    return `${pad(at.getDate())}.${pad(at.getMonth() + 1)}.${at.getFullYear()}`;
  }

  /** Turkish letters the standard font lacks, by their nearest Latin letter. */
  static _safePdfText(text: string): string {
    return text.replace(/[İıĞğŞş]/g, (c) => SAFE[c] ?? c);
  }

  /**
   * The name depends on day, period and kind alone, so building the same report again overwrites
   * the earlier file: 5 March 2025, morning, full list gives
   * "servis_plaka_listesi_20250305_SABAH.pdf".
   */
  static fileName(day: Date, period: string, lastOnly: boolean): string {
    const word = period === 'morning' ? 'SABAH' : 'AKSAM';
    const ymd = `${pad(day.getFullYear(), 4)}${pad(day.getMonth() + 1)}${pad(day.getDate())}`;
    return `${lastOnly ? 'servis_son_plaka_' : 'servis_plaka_listesi_'}${ymd}_${word}.pdf`;
  }

  async buildPdf(request: PlateReportRequest): Promise<PlateReportFile> {
    const { day, period, lastOnly } = request;
    // The last element is the latest bus only because the request is ordered oldest first. The
    // totals below count this reduced list, so a last-bus report shows one record.
    const entries = lastOnly && request.entries.length > 0 ? [request.entries.at(-1)!] : [...request.entries];
    const periodWord = period === 'morning' ? 'SABAH' : 'AKSAM';
    const title = lastOnly ? 'SON SERVIS PLAKA BELGESI' : 'SERVIS PLAKA SABAH / AKSAM RAPORU';
    const safe = PlateReportService._safePdfText;
    const clock = platform().clock;

    const doc = await PDFDocument.create();
    const regular = await doc.embedFont(StandardFonts.Helvetica);
    const bold = await doc.embedFont(StandardFonts.HelveticaBold);
    const encodable = new Set([...regular.getCharacterSet(), ...bold.getCharacterSet()]);
    const l = new Layout(doc, regular, bold, encodable);

    const school = request.schoolName.trim() === '' ? 'DALMIVOREKS' : safe(request.schoolName);
    l.paragraph(school, bold, 12, 'center');
    l.gap(5);
    l.paragraph(title, bold, 16, 'center');
    l.gap(4);
    l.paragraph(
      `${PlateReportService.dateText(day)} - ${periodWord} - Belge Saati ${PlateReportService.timeText(clock.now())}`,
      bold,
      11,
      'center',
    );
    l.gap(16);

    if (entries.length > 0) {
      // Cells stand in the order of the table headers. Turkish letters are mapped here; characters
      // the font still lacks become "?" later, in `_table`.
      const rows = entries.map((e, i) => [
        String(i + 1),
        PlateReportService.timeText(e.observedAt),
        safe(e.plate),
        safe(e.route.trim() === '' ? '-' : e.route),
        safe(e.teacherName.trim() === '' ? '-' : e.teacherName),
        e.serverSynced ? 'Evet' : 'Bekliyor',
      ]);
      this._table(l, rows);
    } else {
      this._emptyBox(l);
    }

    l.gap(14);
    // Compares the exact text, so "34 ABC 123" and "34ABC123" count as two buses.
    const distinct = new Set(entries.map((e) => e.plate)).size;
    const left = l.encodable(`Toplam Kayit: ${entries.length}  •  Benzersiz Servis: ${distinct}`);
    const right = l.encodable(`Olusturan: ${safe(request.authorName)}`);
    const rowHeight = 9 * LINE_FACTOR;
    const leftWidth = bold.widthOfTextAtSize(left, 9);
    const rightWidth = regular.widthOfTextAtSize(right, 9);
    // Both texts share a line only if at least 12 points stay free between them; otherwise each
    // becomes its own paragraph, which can also wrap.
    if (leftWidth + rightWidth + 12 <= l.width) {
      l.fit(rowHeight);
      l.line(left, l.left, l.y, bold, 9);
      l.line(right, l.right - rightWidth, l.y, regular, 9);
      l.y -= rowHeight;
    } else {
      l.paragraph(left, bold, 9, 'left');
      l.paragraph(right, regular, 9, 'right');
    }
    l.gap(4);
    l.paragraph(`Belge Saati: ${PlateReportService.timeText(clock.now())}`, regular, 8, 'right', DARK_GREY);

    // The same bytes are written to the temporary file and returned, so `sharePdf` can pass them
    // on without reading the file back.
    const bytes = await doc.save();
    const files = platform().tempFiles;
    const name = PlateReportService.fileName(day, period, lastOnly);
    const path = `${files.directory}/${name}`;
    await files.write(path, bytes);
    return { path, name, bytes };
  }

  /** Opens the share sheet with the PDF; completes when it closes. */
  sharePdf(anchor: ShareOptions['anchor'], file: PlateReportFile, text: string): Promise<ShareOutcome> {
    return platform().share.shareFile(
      { name: file.name, mimeType: 'application/pdf', bytes: file.bytes },
      { text, anchor: anchor ?? null },
    );
  }

  /**
   * Fixed columns keep their width and the flexible ones divide the rest by share. Of 539.28
   * points, 183 are fixed; the remaining 356.28 over 2.6 shares give about 164.4 for the route and
   * 191.8 for the teacher.
   */
  private _columnWidths(total: number): number[] {
    const cols = PlateReportTable.columns;
    const fixed = cols.reduce((s, c) => s + (c.fixed ?? 0), 0);
    const shares = cols.reduce((s, c) => s + (c.flex ?? 0), 0);
    const rest = Math.max(0, total - fixed);
    return cols.map((c) => c.fixed ?? (rest * (c.flex ?? 0)) / shares);
  }

  /**
   * Each row is wrapped and measured before anything is drawn, because the page break has to be
   * decided from its full height.
   */
  private _table(l: Layout, rows: string[][]): void {
    const t = PlateReportTable;
    const widths = this._columnWidths(l.width);
    const pad2 = t.cellPadding * 2;
    // Text wraps inside the padding, but a single word may reach to within a point of the cell's
    // width: the 25-point column wraps at 15 points yet keeps a word of up to 24 whole.
    const cellLines = (cells: string[], font: PDFFont, size: number) =>
      cells.map((c, i) => l.wrap(l.encodable(c), font, size, widths[i]! - pad2, widths[i]! - 1));
    // The cell with the most lines sets the height for the row: one body line gives 7.5 × 1.2 + 10
    // = 19 points, two give 28.
    const height = (lines: string[][], size: number) =>
      Math.max(...lines.map((ls) => ls.length)) * size * LINE_FACTOR + pad2;

    const header = cellLines([...t.headers], l.bold, t.headerSize);
    const headerHeight = height(header, t.headerSize);

    const drawRow = (lines: string[][], rowHeight: number, isHeader: boolean) => {
      const size = isHeader ? t.headerSize : t.bodySize;
      const font = isHeader ? l.bold : l.regular;
      let x = l.left;
      lines.forEach((ls, i) => {
        const w = widths[i]!;
        l.page.drawRectangle({
          x,
          y: l.y - rowHeight,
          width: w,
          height: rowHeight,
          ...(isHeader ? { color: t.headerBackground } : {}),
          borderColor: PlateReportGridLines.color,
          borderWidth: PlateReportGridLines.width,
        });
        // Centres shorter cells vertically. In a 28-point row, a single 9-point line starts 9.5
        // points below the row's top.
        const blockTop = l.y - (rowHeight - ls.length * size * LINE_FACTOR) / 2;
        ls.forEach((text, k) => {
          const tw = font.widthOfTextAtSize(text, size);
          const tx = isHeader ? x + (w - tw) / 2 : x + t.cellPadding;
          l.line(text, tx, blockTop - k * size * LINE_FACTOR, font, size);
        });
        x += w;
      });
      l.y -= rowHeight;
    };

    let headerOnPage = false;
    for (const row of rows) {
      const lines = cellLines(row, l.regular, t.bodySize);
      const rowHeight = height(lines, t.bodySize);
      // True for the first row, which still needs its header, and whenever a row would cross the
      // bottom margin.
      if (!headerOnPage || l.y - rowHeight < l.bottom) {
        // The header repeats at the top of every page and never stands alone at a page's foot.
        if (headerOnPage || l.y - headerHeight - rowHeight < l.bottom) {
          // At the top of a page there is nothing to move away from; another page would leave this
          // one blank.
          if (l.y !== l.top) l.newPage();
        }
        drawRow(header, headerHeight, true);
        headerOnPage = true;
      }
      drawRow(lines, rowHeight, false);
    }
  }

  private _emptyBox(l: Layout): void {
    const size = 10;
    const text = 'Kayitli servis plakasi yok.';
    // One 12-point line plus 18 points above and below makes 48. The box is fitted as a whole, so
    // its border is not split between pages.
    const h = size * LINE_FACTOR + EMPTY_BOX_PADDING * 2;
    l.fit(h);
    l.page.drawRectangle({
      x: l.left,
      y: l.y - h,
      width: l.width,
      height: h,
      borderColor: PlateReportEmptyBoxBorder.color,
      borderWidth: PlateReportEmptyBoxBorder.width,
    });
    const w = l.regular.widthOfTextAtSize(text, size);
    l.line(text, l.left + (l.width - w) / 2, l.y - EMPTY_BOX_PADDING, l.regular, size);
    l.y -= h;
  }
}
