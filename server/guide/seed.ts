import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { DEFAULT_COST, hashPassword, type ScryptCost } from '../accounts/password.ts';
import { DEMO_AREAS, DEMO_MEMBER, DEMO_NEWS, DEMO_QUESTIONS, DEMO_WORKS, type DemoWork } from './content.ts';
import { newsJpeg, WHOLE, workJpeg, type View } from './pictures.ts';
import { pictureHash } from './similarity.ts';

const SUB_VIEWS: Record<DemoWork['subViews'][number], { view: View; dusk: boolean }> = {
  upper: { view: { x: 150, y: 100, width: 300, height: 400 }, dusk: false },
  lower: { view: { x: 150, y: 400, width: 300, height: 400 }, dusk: false },
  dusk: { view: WHOLE, dusk: true },
};

export const mainPictureName = (drawing: string): string => `work-${drawing}-main`;
const subPictureName = (drawing: string, sub: string): string => `work-${drawing}-${sub}`;
const newsPictureName = (newsId: number): string => `news-${newsId}`;

interface Picture {
  name: string;
  jpeg: Buffer;
  hash: string | null;
}

async function renderPictures(): Promise<Picture[]> {
  const pictures: Picture[] = [];
  for (const work of DEMO_WORKS) {
    const views = [
      { name: mainPictureName(work.drawing), view: WHOLE, dusk: false },
      ...work.subViews.map((sub) => ({ name: subPictureName(work.drawing, sub), ...SUB_VIEWS[sub] })),
    ];
    for (const { name, view, dusk } of views) {
      const jpeg = await workJpeg(work.drawing, view, dusk);
      pictures.push({ name, jpeg, hash: await pictureHash(jpeg) });
    }
  }
  for (const news of DEMO_NEWS) {
    pictures.push({ name: newsPictureName(news.newsId), jpeg: await newsJpeg(news.colours), hash: null });
  }
  return pictures;
}

const isSeeded = (db: Database.Database): boolean =>
  db.prepare("SELECT 1 FROM guide_meta WHERE key = 'demo_seeded_at'").get() !== undefined;

/**
 * Writes the demo content into a database that has never had it; returns false, changing
 * nothing, when it was written before (also by another process meanwhile). The member gets a
 * random password, stored only as its hash: nothing in the guide signs a member in, and a
 * password set through the service replaces it.
 */
export async function seedDemoContent(db: Database.Database, cost: ScryptCost = DEFAULT_COST): Promise<boolean> {
  if (isSeeded(db)) return false;
  const pictures = await renderPictures();
  const passwordHash = await hashPassword(randomBytes(18).toString('base64url'), cost);
  const at = new Date().toISOString();
  return db
    .transaction((): boolean => {
      if (isSeeded(db)) return false;
      const picture = db.prepare('INSERT INTO guide_pictures (name, jpeg, hash) VALUES (?, ?, ?)');
      for (const { name, jpeg, hash } of pictures) picture.run(name, jpeg, hash);
      const area = db.prepare('INSERT INTO guide_areas (pos_id, pos_name) VALUES (?, ?)');
      for (const { posId, posName } of DEMO_AREAS) area.run(posId, posName);

      const question = db.prepare(
        'INSERT INTO guide_questions (id, pos_id, question, picture, answer_id) VALUES (?, ?, ?, ?, ?)',
      );
      const choice = db.prepare('INSERT INTO guide_choices (id, question_id, position, item) VALUES (?, ?, ?, ?)');
      for (const q of DEMO_QUESTIONS) {
        question.run(q.id, q.posId, q.question, mainPictureName(q.drawing), q.answerId);
        q.choices.forEach((c, position) => choice.run(c.id, q.id, position, c.item));
      }

      const work = db.prepare(
        'INSERT INTO guide_works (pguid, pos_id, position, pic_name, pic_year, detail_desc) VALUES (?, ?, ?, ?, ?, ?)',
      );
      const workPicture = db.prepare('INSERT INTO guide_work_pictures (pguid, slot, picture) VALUES (?, ?, ?)');
      DEMO_WORKS.forEach((w, position) => {
        work.run(w.pguid, w.posId, position, w.picName, w.picYear, w.detailDesc);
        workPicture.run(w.pguid, 0, mainPictureName(w.drawing));
        w.subViews.forEach((sub, index) => workPicture.run(w.pguid, index + 1, subPictureName(w.drawing, sub)));
      });

      const news = db.prepare(
        'INSERT INTO guide_news (news_id, position, title, news_desc, create_date, picture) VALUES (?, ?, ?, ?, ?, ?)',
      );
      DEMO_NEWS.forEach((n, position) =>
        news.run(n.newsId, position, n.title, n.newsDesc, n.createDate, newsPictureName(n.newsId)),
      );

      db.prepare(
        `INSERT INTO guide_members (mem_key, mem_name, email, mobile, password_hash, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(DEMO_MEMBER.memKey, DEMO_MEMBER.memName, DEMO_MEMBER.email, DEMO_MEMBER.mobile, passwordHash, at);
      db.prepare("INSERT INTO guide_meta (key, value) VALUES ('demo_seeded_at', ?)").run(at);
      return true;
    })
    .immediate();
}
