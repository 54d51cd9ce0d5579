import { PAGE_PARAMETER, USER_EXAM_ID } from '../guide/keys';
import { listOf, statusOf, textOf, type JsonObject } from '../guide/protocol';
import { platform } from '../platform';
import { appAlert } from '../shell/dialogs';
import { storeOrTell } from '../shell/storage';
import { START_PROGRESS } from './adven';
import { guideRequest } from './request';

const QUESTION_MESSAGES = {
  choose: '請選擇',
  right: '恭喜，答對了',
  wrong: ['不是這個答案哦~~', '哦哦，答錯了~~', '請再想想哦~~'],
  heading: '園區冒險︰',
} as const;

const CHOICE_NAME = 'answer';

/** What this visit of the question screen keeps: lost when the screen is left. */
const visit = { questionId: '', answerId: '', wrongAnswers: 0 };

/** The wrong-answer message for the counter: the third one repeats from then on. */
export function wrongAnswerMessage(count: number): string {
  const { wrong } = QUESTION_MESSAGES;
  return wrong[Math.min(count, wrong.length - 1)] ?? '';
}

/** The progress text with the question id added once, after the start value when it was empty. */
export function withAnswered(progress: string, questionId: string): string {
  const text = progress === '' ? START_PROGRESS : progress;
  return text.includes(`,${questionId},`) ? text : `${text}${questionId},`;
}

function element<T extends HTMLElement>(id: string): T | undefined {
  return (document.getElementById(id) as T | null) ?? undefined;
}

function buildChoices(answer: JsonObject, preselect: boolean): HTMLElement[] {
  return listOf(answer, 'SubItemList').map((choice) => {
    const label = document.createElement('label');
    label.className = 'choice';
    const radio = document.createElement('input');
    radio.type = 'radio';
    radio.name = CHOICE_NAME;
    radio.value = textOf(choice.ID);
    radio.checked = preselect && radio.value === visit.answerId;
    const text = document.createElement('span');
    text.textContent = textOf(choice.Item);
    label.append(radio, text);
    return label;
  });
}

/** Shows the question the service gives for the area handed over by the map. */
export function showQuestion(answer: JsonObject): void {
  const status = statusOf(answer) ?? 0;
  if (status < 0) {
    appAlert(`Error Response:${textOf(answer.status)}`);
    return;
  }
  visit.questionId = textOf(answer.ID);
  visit.answerId = textOf(answer.AnsID);
  const choices = buildChoices(answer, status === 1);
  // Answered only when the service says so and one of the choices is the recorded answer.
  const answered = choices.some((choice) => choice.querySelector('input')?.checked === true);
  element('question-heading')?.replaceChildren(`${QUESTION_MESSAGES.heading}${textOf(answer.PosName)}`);
  const picture = element<HTMLImageElement>('question-picture');
  const pictureUrl = textOf(answer.QuestionPicURL);
  if (picture && pictureUrl) {
    picture.src = pictureUrl;
    picture.hidden = false;
  }
  element('question-text')?.replaceChildren(textOf(answer.Question));
  element('choices')?.replaceChildren(...choices);
  const submit = element('submit-answer');
  const done = element('answered');
  if (submit) submit.hidden = answered;
  if (done) done.hidden = !answered;
}

/** At load: both controls hidden, then the question of the area asked for. */
export async function loadQuestion(): Promise<void> {
  const { persistent } = platform();
  for (const id of ['submit-answer', 'answered']) element(id)?.setAttribute('hidden', '');
  const progress = persistent.read(USER_EXAM_ID) ?? '';
  const area = persistent.read(PAGE_PARAMETER) || 0;
  await guideRequest('getQuestionByArea', { PosID: area, UserExamID: progress }, showQuestion);
}

/** "送出": judged on the device against the right choice; nothing is sent. */
export function submitAnswer(): void {
  const { persistent, host } = platform();
  const selected = document.querySelector<HTMLInputElement>(`input[name="${CHOICE_NAME}"]:checked`);
  if (!selected) {
    appAlert(QUESTION_MESSAGES.choose);
    return;
  }
  if (selected.value === visit.answerId) {
    const progress = persistent.read(USER_EXAM_ID) ?? '';
    const updated = withAnswered(progress, visit.questionId);
    if (updated !== progress && !storeOrTell(USER_EXAM_ID, updated)) return;
    appAlert(QUESTION_MESSAGES.right);
    host.open('adven');
    return;
  }
  appAlert(wrongAnswerMessage(visit.wrongAnswers));
  visit.wrongAnswers += 1;
}
