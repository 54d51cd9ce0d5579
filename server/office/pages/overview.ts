/*
 * Answers a staff request for the overview page with the counts for one choice of term and class.
 * The handler resolves the term first, because the class choice depends on it, then has the store
 * count for both and turns the result through overviewOf into figures, two bar charts and upload
 * totals. The filter form submits with GET to the same path, so the choice is carried in the
 * address and a reload shows the same selection.
 */
import { serviceDate } from '../../fitness/dates.ts';
import { drawBarChart } from '../../web/charts.ts';
import type { ConsoleKit, ConsolePage, Signed } from '../console.ts';
import { html } from '../../web/html.ts';
import { layout, OFFICE_PATH, type PageContext } from '../layout.ts';
import { overviewOf, STAGE_LABELS, weekStart, type Overview } from '../overview.ts';
import { chosenTerm, termSelect, type TermView } from '../term-choice.ts';
import { chosenClass, classSelect, type ClassView } from '../class-choice.ts';

/** Axis labels the weeks' chart shows at most; the table names every week. */
const WEEK_LABELS = 12;

/**
 * Rounded to a whole percent, so shares may not add up to 100: three groups of 1 in 3 show 33%
 * each. With no students it answers 0% instead of dividing by zero.
 */
const share = (part: number, whole: number): string => (whole === 0 ? '0%' : `${Math.round((100 * part) / whole)}%`);

function overviewPage(context: PageContext, view: TermView, classes: ClassView, overview: Overview): string {
  const { t } = context;
  const figure = (label: Parameters<typeof t>[0], value: number) =>
    html`<div class="figure">
      <dt>${t(label)}</dt>
      <dd><span class="value">${value}</span> <span class="share">${share(value, overview.students)}</span></dd>
    </div>`;
  // Rounding up keeps the labels within the limit: 30 weeks give ceil(30 / 12) = 3, so weeks 1, 4,
  // 7 and on to 28 are labelled, ten in all. The lower bound of 1 keeps the remainder below from
  // dividing by zero.
  const every = Math.max(1, Math.ceil(overview.weeks.length / WEEK_LABELS));
  // The bars follow the order of STAGE_LABELS, matched to the counts by index; a stage without a
  // count is drawn as 0.
  const stages = drawBarChart({
    id: 'stages',
    title: t('stagesChart'),
    labelHeader: t('stage'),
    valueHeader: t('studentCount'),
    bars: STAGE_LABELS.map((label, index) => ({ axisLabel: label, label, value: overview.stages[index] ?? 0 })),
  });
  const weeks =
    overview.weeks.length === 0
      ? html`<p>${t('noWeeks')}</p>`
      : drawBarChart({
          id: 'weeks',
          title: t('weeksChart'),
          labelHeader: t('week'),
          valueHeader: t('runCount'),
          bars: overview.weeks.map((week, index) => ({
            axisLabel: index % every === 0 ? String(index + 1) : '',
            label: t('weekRow', { n: index + 1, from: week.firstDate, to: week.lastDate }),
            value: week.runs,
          })),
        });
  // A null choice stands for the runs of every term, so the heading needs a text of its own.
  const name = view.choice?.name ?? t('everyRun');
  return layout(
    context,
    t('overview'),
    html`<form method="get" action="${OFFICE_PATH}/overview" class="filters">
        ${termSelect(view, t)} ${classSelect(classes, t)}
        <button type="submit">${t('show')}</button>
      </form>
      <h2>
        ${t('overviewOf', { term: name })}${classes.chosen === null ? '' : ` · ${t('overviewOfClass', { class: classes.chosen })}`}
      </h2>
      <p>${t('ofStudents', { n: overview.students })}</p>
      <dl class="figures overview">
        ${figure('finishedFigure', overview.finished)} ${figure('inProgressFigure', overview.inProgress)}
        ${figure('notStartedFigure', overview.notStarted)}
      </dl>
      <section aria-labelledby="stages-heading">
        <h2 id="stages-heading">${t('stagesChart')}</h2>
        ${stages}
      </section>
      <section aria-labelledby="weeks-heading">
        <h2 id="weeks-heading">${t('weeksChart')}</h2>
        ${weeks}
      </section>
      <section aria-labelledby="uploads-heading">
        <h2 id="uploads-heading">${t('uploads')}</h2>
        <dl class="figures overview">
          <div class="figure">
            <dt>${t('uploadedToday')}</dt>
            <dd><span class="value">${overview.uploadedToday}</span></dd>
          </div>
          <div class="figure">
            <dt>${t('uploadedThisWeek')}</dt>
            <dd><span class="value">${overview.uploadedThisWeek}</span></dd>
          </div>
        </dl>
      </section>`,
  );
}

/** The chosen term at a glance: who finished, the stages of progress, the runs week by week, today's uploads. */
export function overview(kit: ConsoleKit): ConsolePage {
  async function show(request: Signed): Promise<void> {
    const view = await chosenTerm(kit, request.url.searchParams);
    if (view === null) return kit.notFound(request, request.context, request.t('noSuchTerm'));
    // One date serves both upload figures: it is today's date itself and the day from which the
    // start of the week is worked out.
    const today = serviceDate(new Date(kit.now()));
    const classes = await chosenClass(kit, request, view.choice);
    const counts = await kit.store.overviewCounts(view.choice, today, weekStart(today), classes.classes);
    kit.send(request.res, 200, overviewPage(request.context, view, classes, overviewOf(counts, view.choice)));
  }

  return {
    menu: { path: '/overview', label: 'overview', adminOnly: false },
    routes: [{ method: 'GET', path: /^\/overview$/, access: 'staff', handle: show }],
  };
}
