// Test-only: the text lines a PDF made by pdf-lib with a standard font shows, page by page, read
// back from its content streams.

import { inflateSync } from 'node:zlib';
import { PDFArray, PDFDocument, PDFName, PDFRawStream, type PDFObject } from 'pdf-lib';

// Windows-1252 bytes 0x80–0x9F that differ from Latin-1; the rest of the code page is Latin-1.
const CP1252: Record<number, string> = { 0x95: '•', 0x80: '€', 0x96: '–', 0x97: '—', 0x93: '“', 0x94: '”' };

function decodeHex(hex: string): string {
  let out = '';
  for (let i = 0; i + 1 < hex.length; i += 2) {
    const b = parseInt(hex.slice(i, i + 2), 16);
    out += CP1252[b] ?? String.fromCharCode(b);
  }
  return out;
}

function streamText(doc: PDFDocument, ref: PDFObject | undefined): string {
  const obj = ref ? doc.context.lookup(ref) : undefined;
  if (obj instanceof PDFArray)
    return obj
      .asArray()
      .map((r) => streamText(doc, r))
      .join('\n');
  if (!(obj instanceof PDFRawStream)) return '';
  const filter = obj.dict.get(PDFName.of('Filter'));
  const raw = Buffer.from(obj.contents);
  return (filter === PDFName.of('FlateDecode') ? inflateSync(raw) : raw).toString('latin1');
}

export interface PdfPageText {
  lines: string[];
}

export async function pdfText(bytes: Uint8Array): Promise<PdfPageText[]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((page) => {
    const content = streamText(doc, page.node.get(PDFName.of('Contents')));
    const lines = [...content.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)].map((m) => decodeHex(m[1]!));
    return { lines };
  });
}
