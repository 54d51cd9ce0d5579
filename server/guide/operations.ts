import type Database from 'better-sqlite3';
import { FieldError, textField } from '../http/fields.ts';
import { hashPassword, type ScryptCost } from '../accounts/password.ts';
import { QUIZ_AREA_IDS } from './content.ts';

/**
 * The guide service's operations, each turning the posted form into its result text: JSON for
 * the look-ups, a code ("0" for success, otherwise a message for the visitor) for the updates.
 * A field that is missing or does not parse throws FieldError, which the HTTP layer answers
 * with 400.
 */

type Form = ReadonlyMap<string, string>;
export type GuideOperation = (form: Form) => string | Promise<string>;

export interface OperationOptions {
  /** Absolute address of a stored picture. */
  pictureUrl(name: string): string;
  passwordCost: ScryptCost;
}

/** Failure codes of the updates, shown to the visitor behind the screen's own words. */
export const UpdateFailure = {
  UnknownMember: '查無此會員',
  EmptyEmail: '電子郵件不可空白',
  EmailTaken: '此電子郵件已有其他會員使用',
  ShortPassword: '新密碼至少要4個字以上',
  NoName: '請輸入姓名',
  NoTitle: '請輸入主旨',
  NoContent: '請輸入內容',
} as const;

export const MIN_PASSWORD_LENGTH = 4;

/**
 * The question ids named in a progress text such as ",101,103,". Ids are the texts between
 * commas; anything else in the text names no question.
 */
export function answeredQuestionIds(progress: string): Set<string> {
  return new Set(progress.split(',').filter((id) => id !== ''));
}

/** An area id written as plain decimal digits, or null. */
function areaId(text: string): number | null {
  return /^[0-9]{1,9}$/.test(text) ? Number(text) : null;
}

/** The members of the `sJson` payload, each a text; the payload must carry every one of them. */
function payload<K extends string>(form: Form, members: readonly K[]): Record<K, string> {
  const text = textField(form, 'sJson');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FieldError('field "sJson" is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new FieldError('field "sJson" is not a JSON object');
  }
  const record = parsed as Record<string, unknown>;
  const result = {} as Record<K, string>;
  for (const member of members) {
    const value = record[member];
    if (typeof value !== 'string') throw new FieldError(`field "sJson" lacks the text member "${member}"`);
    result[member] = value;
  }
  return result;
}

const MEMBER_PAYLOAD = ['MemKey', 'MemName', 'EMail', 'Mobile', 'Pwd'] as const;
const CONTACT_PAYLOAD = ['UserName', 'UserEMail', 'UserMobile', 'Title', 'Content'] as const;

interface AreaRow {
  PosID: number;
  PosName: string;
}

interface QuestionRow {
  ID: number;
  Question: string;
  PosID: number;
  PosName: string;
  picture: string;
  AnsID: number;
}

interface WorkRow {
  PGUID: string;
  PosID: number;
  PosName: string;
  PicName: string;
  PicYear: string;
  DetailDesc: string;
}

interface NewsRow {
  NewsID: number;
  Title: string;
  picture: string;
  NewsDesc: string;
  CreateDate: string;
}

interface MemberRow {
  MemKey: string;
  MemName: string;
  EMail: string;
  Mobile: string;
}

function prepareStatements(db: Database.Database) {
  return {
    quizAreas: db.prepare<[], AreaRow & { questionId: number }>(
      `SELECT a.pos_id AS PosID, a.pos_name AS PosName, q.id AS questionId
       FROM guide_areas a JOIN guide_questions q ON q.pos_id = a.pos_id
       WHERE a.pos_id IN (${QUIZ_AREA_IDS.join(',')}) ORDER BY a.pos_id`,
    ),
    question: db.prepare<[number], QuestionRow>(
      `SELECT q.id AS ID, q.question AS Question, q.pos_id AS PosID, a.pos_name AS PosName, q.picture,
              q.answer_id AS AnsID
       FROM guide_questions q JOIN guide_areas a ON a.pos_id = q.pos_id WHERE q.pos_id = ?`,
    ),
    choices: db.prepare<[number], { ID: number; Item: string }>(
      'SELECT id AS ID, item AS Item FROM guide_choices WHERE question_id = ? ORDER BY position',
    ),
    works: db.prepare<[number | null, number | null], Pick<WorkRow, 'PGUID' | 'PosID' | 'PicName'> & { main: string }>(
      `SELECT w.pguid AS PGUID, w.pos_id AS PosID, w.pic_name AS PicName, p.picture AS main
       FROM guide_works w JOIN guide_work_pictures p ON p.pguid = w.pguid AND p.slot = 0
       WHERE ? IS NULL OR w.pos_id = ? ORDER BY w.position`,
    ),
    workById: db.prepare<[string], WorkRow>(
      `SELECT w.pguid AS PGUID, w.pos_id AS PosID, a.pos_name AS PosName, w.pic_name AS PicName,
              w.pic_year AS PicYear, w.detail_desc AS DetailDesc
       FROM guide_works w JOIN guide_areas a ON a.pos_id = w.pos_id WHERE w.pguid = ?`,
    ),
    workByArea: db.prepare<[number], WorkRow>(
      `SELECT w.pguid AS PGUID, w.pos_id AS PosID, a.pos_name AS PosName, w.pic_name AS PicName,
              w.pic_year AS PicYear, w.detail_desc AS DetailDesc
       FROM guide_works w JOIN guide_areas a ON a.pos_id = w.pos_id WHERE w.pos_id = ? ORDER BY w.position LIMIT 1`,
    ),
    workPictures: db.prepare<[string], { slot: number; picture: string }>(
      'SELECT slot, picture FROM guide_work_pictures WHERE pguid = ? ORDER BY slot',
    ),
    news: db.prepare<[], NewsRow>(
      `SELECT news_id AS NewsID, title AS Title, picture, news_desc AS NewsDesc, create_date AS CreateDate
       FROM guide_news ORDER BY position`,
    ),
    memberByEmail: db.prepare<[string], MemberRow>(
      'SELECT mem_key AS MemKey, mem_name AS MemName, email AS EMail, mobile AS Mobile FROM guide_members WHERE email = ?',
    ),
    memberByKey: db.prepare<[string], { key: string }>('SELECT mem_key AS key FROM guide_members WHERE mem_key = ?'),
    updateMember: db.prepare<[string, string, string, string, string]>(
      'UPDATE guide_members SET mem_name = ?, email = ?, mobile = ?, updated_at = ? WHERE mem_key = ?',
    ),
    updatePassword: db.prepare<[string, string, string]>(
      'UPDATE guide_members SET password_hash = ?, updated_at = ? WHERE mem_key = ?',
    ),
    addMessage: db.prepare<[string, string, string, string, string, string]>(
      `INSERT INTO guide_contact_messages (user_name, user_email, user_mobile, title, content, received_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
  };
}

type Statements = ReturnType<typeof prepareStatements>;
type Entry = readonly [string, GuideOperation];

function workDetail(sql: Statements, pictureUrl: OperationOptions['pictureUrl'], work: WorkRow | undefined): string {
  if (work === undefined) return JSON.stringify({ status: -1 });
  const slots = new Map(sql.workPictures.all(work.PGUID).map(({ slot, picture }) => [slot, pictureUrl(picture)]));
  return JSON.stringify({
    status: 0,
    PGUID: work.PGUID,
    PosName: work.PosName,
    PicYear: work.PicYear,
    PicName: work.PicName,
    DetailDesc: work.DetailDesc,
    MainPicURL: slots.get(0) ?? null,
    Sub1PicURL: slots.get(1) ?? null,
    Sub2PicURL: slots.get(2) ?? null,
    Sub3PicURL: slots.get(3) ?? null,
  });
}

/** The quiz: which areas' questions are still to answer, and an area's question. */
function quizOperations(sql: Statements, { pictureUrl }: OperationOptions): Entry[] {
  return [
    [
      'getUnfinishArea',
      (form) => {
        const answered = answeredQuestionIds(textField(form, 'UserExamID'));
        const passed: AreaRow[] = [];
        const waiting: AreaRow[] = [];
        for (const { PosID, PosName, questionId } of sql.quizAreas.all()) {
          (answered.has(String(questionId)) ? passed : waiting).push({ PosID, PosName });
        }
        return JSON.stringify({ status: waiting.length === 0 ? 0 : 1, ExamedPosList: passed, UnExamPosList: waiting });
      },
    ],
    [
      'getQuestionByArea',
      (form) => {
        const area = areaId(textField(form, 'PosID'));
        const answered = answeredQuestionIds(textField(form, 'UserExamID'));
        const question = area === null ? undefined : sql.question.get(area);
        if (question === undefined) return JSON.stringify({ status: -1 });
        const { picture, ...members } = question;
        return JSON.stringify({
          status: answered.has(String(question.ID)) ? 1 : 0,
          ...members,
          QuestionPicURL: pictureUrl(picture),
          SubItemList: sql.choices.all(question.ID),
        });
      },
    ],
  ];
}

/** The works on show, listed by area and one at a time, and the news. */
function exhibitOperations(sql: Statements, { pictureUrl }: OperationOptions): Entry[] {
  return [
    [
      'getTesmerPicList',
      (form) => {
        const text = textField(form, 'PosID');
        const area = areaId(text);
        const works = text === '' ? sql.works.all(null, null) : area === null ? [] : sql.works.all(area, area);
        return JSON.stringify({
          status: 0,
          MainPicList: works.map(({ PGUID, PosID, PicName, main }) => ({
            PGUID,
            PosID,
            PicName,
            MainPicURL: pictureUrl(main),
          })),
        });
      },
    ],
    ['getTesmerPicDetail', (form) => workDetail(sql, pictureUrl, sql.workById.get(textField(form, 'PGUID')))],
    [
      'getTesmerPicDetailByPosID',
      (form) => {
        const area = areaId(textField(form, 'PGUID'));
        return workDetail(sql, pictureUrl, area === null ? undefined : sql.workByArea.get(area));
      },
    ],
    [
      'getNewsList',
      () => {
        const news = sql.news.all().map(({ picture, ...entry }) => ({
          NewsID: entry.NewsID,
          Title: entry.Title,
          PicURL: pictureUrl(picture),
          NewsDesc: entry.NewsDesc,
          CreateDate: entry.CreateDate,
        }));
        return JSON.stringify({ status: news.length === 0 ? 1 : 0, NewsList: news });
      },
    ],
  ];
}

/** The members' own data and password, and the contact form. */
function memberOperations(sql: Statements, { passwordCost }: OperationOptions): Entry[] {
  return [
    [
      'getMemberDataByEmail',
      (form) => {
        const member = sql.memberByEmail.get(textField(form, 'email'));
        return JSON.stringify(member === undefined ? { status: 1 } : { status: 0, ...member });
      },
    ],
    [
      'updateMemberData',
      (form) => {
        const { MemKey, MemName, EMail, Mobile } = payload(form, MEMBER_PAYLOAD);
        if (sql.memberByKey.get(MemKey) === undefined) return UpdateFailure.UnknownMember;
        if (EMail === '') return UpdateFailure.EmptyEmail;
        const holder = sql.memberByEmail.get(EMail);
        if (holder !== undefined && holder.MemKey !== MemKey) return UpdateFailure.EmailTaken;
        sql.updateMember.run(MemName, EMail, Mobile, new Date().toISOString(), MemKey);
        return '0';
      },
    ],
    [
      'updateMemberPwd',
      async (form) => {
        const { MemKey, Pwd } = payload(form, MEMBER_PAYLOAD);
        if (sql.memberByKey.get(MemKey) === undefined) return UpdateFailure.UnknownMember;
        if ([...Pwd].length < MIN_PASSWORD_LENGTH) return UpdateFailure.ShortPassword;
        const hash = await hashPassword(Pwd, passwordCost);
        return sql.updatePassword.run(hash, new Date().toISOString(), MemKey).changes === 1
          ? '0'
          : UpdateFailure.UnknownMember;
      },
    ],
    [
      'addUserContactUs',
      (form) => {
        const message = payload(form, CONTACT_PAYLOAD);
        if (message.UserName === '') return UpdateFailure.NoName;
        if (message.Title === '') return UpdateFailure.NoTitle;
        if (message.Content === '') return UpdateFailure.NoContent;
        sql.addMessage.run(
          message.UserName,
          message.UserEMail,
          message.UserMobile,
          message.Title,
          message.Content,
          new Date().toISOString(),
        );
        return '0';
      },
    ],
  ];
}

export function createOperations(
  db: Database.Database,
  options: OperationOptions,
): ReadonlyMap<string, GuideOperation> {
  const sql = prepareStatements(db);
  return new Map([
    ...quizOperations(sql, options),
    ...exhibitOperations(sql, options),
    ...memberOperations(sql, options),
  ]);
}
