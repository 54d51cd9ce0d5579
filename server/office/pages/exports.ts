import { SECURITY_HEADERS, type ConsoleKit, type ConsolePage, type Signed } from '../console.ts';
import { BOM, spreadsheetLine } from '../csv.ts';
import { chosenTerm, termName } from '../term-choice.ts';
import { chosenClass } from '../class-choice.ts';

/** The exemption's kind as the export says it, empty without one. */
const EXEMPTION_KIND = { full: '全部', partial: '部分' } as const;

/** The three CSV exports for the end-of-term import, streamed as they are read. */
export function exports(kit: ConsoleKit): ConsolePage {
  const { store } = kit;

  async function exportCsv(request: Signed, name: string): Promise<void> {
    const { res } = request;
    const view = await chosenTerm(kit, request.url.searchParams);
    if (view === null) return kit.notFound(request, request.context, request.t('noSuchTerm'));
    const term = view.choice;
    const { classes } = await chosenClass(kit, request, term);
    // A term's name holds only letters, digits and . _ -, so it can go into the file name as it is.
    const file = termName(view) === null ? `${name}.csv` : `${name}-${termName(view)}.csv`;
    const lines =
      name === 'runs'
        ? (async function* () {
            yield BOM + spreadsheetLine(['學號', '跑走日期', '上傳日期', '距離', '秒數', '狀態', '班級']);
            for await (const run of store.creditedRuns(term, classes)) {
              yield spreadsheetLine([
                run.studentId,
                run.runDate,
                run.uploadDate,
                run.metres,
                run.seconds,
                run.status,
                run.classCode ?? '',
              ]);
            }
          })()
        : (async function* () {
            yield (
              BOM + spreadsheetLine(['學號', '進度', '總距離', '最近跑走日', '裝置綁定', '班級', '免修', '免修圈數'])
            );
            for await (const row of store.summaries(name === 'finished' ? 'finished' : 'all', term, classes)) {
              yield spreadsheetLine([
                row.id,
                row.laps,
                row.metres,
                row.lastRunDate ?? '',
                row.bound ? '是' : '否',
                row.classCode ?? '',
                row.exemption === null ? '' : EXEMPTION_KIND[row.exemption.kind],
                row.exemption?.laps ?? '',
              ]);
            }
          })();
    // The header goes out with the first rows read, so that a database that
    // cannot be read gets an error answer rather than a 200 and a cut file.
    const start = (): void => {
      if (res.headersSent) return;
      res.writeHead(200, {
        ...SECURITY_HEADERS,
        'Content-Type': 'text/csv; charset=utf-8',
        'Content-Disposition': `attachment; filename="${file}"`,
      });
    };
    let chunk = '';
    let rows = -1;
    for await (const line of lines) {
      rows += 1;
      chunk += line;
      if (chunk.length >= 64 * 1024) {
        start();
        if (!res.write(chunk)) await new Promise((done) => res.once('drain', done));
        chunk = '';
      }
      if (res.destroyed) return;
    }
    start();
    res.end(chunk);
    // Who took which students' data out of the console, with the term and how many rows.
    const detail = `${name}, ${termName(view) ?? 'all'}: ${rows} rows`;
    await kit.audit(request.session.staff.name, 'export', '', detail, request.address);
  }

  return {
    routes: [{ method: 'GET', path: /^\/export\/(progress|finished|runs)\.csv$/, access: 'staff', handle: exportCsv }],
  };
}
