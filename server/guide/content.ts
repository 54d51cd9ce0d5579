/**
 * The guide's demo content, written into the database on the first start: the park's areas
 * (1 to 4 on the adventure map, 5 to 8 on the works map), one quiz question for each adventure
 * area, one work in every area, three news entries and one member.
 */

export interface DemoArea {
  posId: number;
  posName: string;
}

export interface DemoQuestion {
  id: number;
  posId: number;
  question: string;
  /** The drawing of the work the question is about. */
  drawing: string;
  choices: { id: number; item: string }[];
  answerId: number;
}

export interface DemoWork {
  pguid: string;
  posId: number;
  picName: string;
  picYear: string;
  detailDesc: string;
  drawing: string;
  /** Detail views shown after the main picture; a work may have fewer than three. */
  subViews: ('upper' | 'lower' | 'dusk')[];
}

export interface DemoNews {
  newsId: number;
  title: string;
  newsDesc: string;
  createDate: string;
  colours: [string, string, string];
}

export const DEMO_AREAS: readonly DemoArea[] = [
  { posId: 1, posName: '迎賓廣場' },
  { posId: 2, posName: '湖畔步道' },
  { posId: 3, posName: '森林劇場' },
  { posId: 4, posName: '花園迴廊' },
  { posId: 5, posName: '雕塑草原' },
  { posId: 6, posName: '光之廊' },
  { posId: 7, posName: '水岸平台' },
  { posId: 8, posName: '星空丘' },
];

export const QUIZ_AREA_IDS: readonly number[] = [1, 2, 3, 4];

export const DEMO_WORKS: readonly DemoWork[] = [
  {
    pguid: '6f1d2c3a-8b4e-4a5f-9c0d-1e2f3a4b5c01',
    posId: 1,
    picName: '月之門',
    picYear: '1998',
    detailDesc: '一道白色的圓環立在迎賓廣場中央，穿過圓環望去，是園區的第一道風景。',
    drawing: 'moon-gate',
    subViews: ['upper', 'lower', 'dusk'],
  },
  {
    pguid: '6f1d2c3a-8b4e-4a5f-9c0d-1e2f3a4b5c02',
    posId: 2,
    picName: '風之塔',
    picYear: '2001',
    detailDesc: '湖畔的黑色高塔掛著一面紅旗，風從湖面吹來時，旗子指出風的方向。',
    drawing: 'wind-tower',
    subViews: ['upper', 'lower', 'dusk'],
  },
  {
    pguid: '6f1d2c3a-8b4e-4a5f-9c0d-1e2f3a4b5c03',
    posId: 3,
    picName: '波',
    picYear: '2003',
    detailDesc: '兩道起伏的長波，一暗一亮，像森林劇場前那片會唱歌的草地。',
    drawing: 'waves',
    subViews: ['upper', 'dusk'],
  },
  {
    pguid: '6f1d2c3a-8b4e-4a5f-9c0d-1e2f3a4b5c04',
    posId: 4,
    picName: '三角山',
    picYear: '2005',
    detailDesc: '大山裡藏著一座小山，從花園迴廊的每個轉角看去，兩座山的比例都不一樣。',
    drawing: 'mountain-of-three',
    subViews: ['upper', 'lower', 'dusk'],
  },
  {
    pguid: '6f1d2c3a-8b4e-4a5f-9c0d-1e2f3a4b5c05',
    posId: 5,
    picName: '石陣',
    picYear: '2008',
    detailDesc: '四塊黑石圍著一塊白石，排成草原上的棋盤，孩子們最喜歡在石間捉迷藏。',
    drawing: 'stone-circle',
    subViews: ['upper', 'lower', 'dusk'],
  },
  {
    pguid: '6f1d2c3a-8b4e-4a5f-9c0d-1e2f3a4b5c06',
    posId: 6,
    picName: '日輪',
    picYear: '2011',
    detailDesc: '金色的太陽向長廊伸出光芒，傍晚時分，光芒會落在參觀者的腳邊。',
    drawing: 'sun-wheel',
    subViews: ['lower'],
  },
  {
    pguid: '6f1d2c3a-8b4e-4a5f-9c0d-1e2f3a4b5c07',
    posId: 7,
    picName: '雙柱',
    picYear: '2014',
    detailDesc: '兩根白柱撐起一道暗色的拱，倒映在水岸平台前的池水裡。',
    drawing: 'twin-pillars',
    subViews: ['upper', 'lower'],
  },
  {
    pguid: '6f1d2c3a-8b4e-4a5f-9c0d-1e2f3a4b5c08',
    posId: 8,
    picName: '昇',
    picYear: '2019',
    detailDesc: '一道深色的斜帶從丘頂升向天空，旁邊是一顆紅色的星。',
    drawing: 'rising-band',
    subViews: [],
  },
];

export const DEMO_QUESTIONS: readonly DemoQuestion[] = [
  {
    id: 101,
    posId: 1,
    question: '迎賓廣場的「月之門」中間是什麼形狀？',
    drawing: 'moon-gate',
    choices: [
      { id: 1011, item: '方形' },
      { id: 1012, item: '圓形' },
      { id: 1013, item: '三角形' },
    ],
    answerId: 1012,
  },
  {
    id: 102,
    posId: 2,
    question: '「風之塔」上掛著什麼顏色的旗子？',
    drawing: 'wind-tower',
    choices: [
      { id: 1021, item: '紅色' },
      { id: 1022, item: '藍色' },
      { id: 1023, item: '白色' },
    ],
    answerId: 1021,
  },
  {
    id: 103,
    posId: 3,
    question: '作品「波」有幾道長波？',
    drawing: 'waves',
    choices: [
      { id: 1031, item: '一道' },
      { id: 1032, item: '三道' },
      { id: 1033, item: '兩道' },
    ],
    answerId: 1033,
  },
  {
    id: 104,
    posId: 4,
    question: '「三角山」裡藏著什麼？',
    drawing: 'mountain-of-three',
    choices: [
      { id: 1041, item: '一座小山' },
      { id: 1042, item: '一棵樹' },
      { id: 1043, item: '一扇門' },
      { id: 1044, item: '一條河' },
    ],
    answerId: 1041,
  },
];

export const DEMO_NEWS: readonly DemoNews[] = [
  {
    newsId: 3,
    title: '冬季夜間導覽開放報名',
    newsDesc: '十二月每週六晚上，導覽員帶您在燈光下重新認識Tesmer的作品。名額有限，請至服務台報名。',
    createDate: '2026/12/01',
    colours: ['#0b132b', '#1c2541', '#f4d35e'],
  },
  {
    newsId: 2,
    title: '湖畔步道整修完成',
    newsDesc: '湖畔步道已完成整修並重新開放，沿途新增三處休憩座椅與作品解說牌。',
    createDate: '2026/11/15',
    colours: ['#bde0fe', '#588157', '#ffffff'],
  },
  {
    newsId: 1,
    title: '園區大冒險新關卡上線',
    newsDesc: '園區大冒險推出四個新關卡，完成全部關卡即可到服務台兌換紀念明信片。',
    createDate: '2026/10/20',
    colours: ['#ffe5d9', '#9d8189', '#d62828'],
  },
];

export const DEMO_MEMBER = {
  memKey: 'M0001',
  memName: '林小華',
  email: 'visitor@orvane.example',
  mobile: '0912345678',
};
