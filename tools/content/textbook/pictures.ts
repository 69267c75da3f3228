/**
 * Authoring step, run by hand: draws the lesson pictures, the conversation video thumbnails and the
 * placeholder clip with ImageMagick and ffmpeg. The results are committed under content/textbook/media/.
 *
 *   npx tsx tools/content/textbook/pictures.ts [--force]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultContext } from '../common/context';
import { bookById, thumbnailName } from './books';
import { readBook } from './source';

/**
 * Arguments for ImageMagick's `convert`: settings first, then the `-draw` that uses them. Settings
 * stay in force until changed, so each Op sets its own fill and stroke instead of picking up those
 * of the Op before it.
 */
type Op = string[];

const font = 'Noto-Sans-CJK-JP';
const ink = '#333333';
const green = '#27A275';

const shape = (draw: string, fill = 'none', stroke = ink, width = 3): Op => ['-fill', fill, '-stroke', stroke, '-strokewidth', String(width), '-draw', draw];
/**
 * (x, y) is the left end of the baseline, not the top of the text. The stroke is switched off
 * because the outline set by an earlier shape would otherwise thicken the glyphs. `words` stands
 * in single quotes for ImageMagick's own parser, so an apostrophe in it would end the string
 * early.
 */
const text = (x: number, y: number, words: string, size = 18, fill = ink): Op => [
  '-font',
  font,
  '-pointsize',
  String(size),
  '-fill',
  fill,
  '-stroke',
  'none',
  '-draw',
  `text ${x},${y} '${words}'`,
];
const line = (x1: number, y1: number, x2: number, y2: number, stroke = ink, width = 3): Op => shape(`line ${x1},${y1} ${x2},${y2}`, 'none', stroke, width);
/**
 * `roundrectangle` wants two opposite corners, so width and height are added to the start:
 * rect(30, 120, 300, 20) runs from 30,120 to 330,140.
 */
const rect = (x: number, y: number, w: number, h: number, fill = 'none', stroke = ink): Op => shape(`roundrectangle ${x},${y} ${x + w},${y + h} 6,6`, fill, stroke);
/**
 * `circle` takes the centre and a point on the rim; the point r to the right gives the radius, so
 * (70, 90, 50) becomes `circle 70,90 120,90`.
 */
const circle = (x: number, y: number, r: number, fill = 'none', stroke = ink): Op => shape(`circle ${x},${y} ${x + r},${y}`, fill, stroke);

/**
 * Returns several Ops, as the compound drawings below do, so a picture spreads the result into its
 * list, while shape, text, line, rect and circle give one Op each.
 */
function arrow(x1: number, y1: number, x2: number, y2: number, stroke = green): Op[] {
  const a = Math.atan2(y2 - y1, x2 - x1);
  // Steps back 12 pixels from the tip, turned by d radians off the shaft. For arrow(100, 90, 250,
  // 90) the angle a is 0, so the two back corners come out at 239,85 and 239,95.
  const head = (d: number) => `${Math.round(x2 - 12 * Math.cos(a + d))},${Math.round(y2 - 12 * Math.sin(a + d))}`;
  return [line(x1, y1, x2, y2, stroke), shape(`polygon ${x2},${y2} ${head(0.45)} ${head(-0.45)}`, stroke, stroke, 1)];
}

/** A stick figure standing on (x, y), with an optional name tag and a little bow. */
function person(x: number, y: number, colour: string, name?: string, bow = 0): Op[] {
  // y is the ground: the hip is 35 above it and the neck 70. `bow` moves the neck sideways and the
  // head half as far again, while feet and hip stay put. With (120, 200) and a bow of 10 the neck
  // is at 130,130 and the head is centred on 135,114. A negative bow leans left, so two figures
  // can bow to each other.
  const neck = { x: x + bow, y: y - 70 };
  const ops: Op[] = [
    circle(neck.x + bow / 2, neck.y - 16, 14, '#FFE9CC'),
    line(neck.x, neck.y, x, y - 35, colour, 5),
    line(x, y - 35, x - 12, y, colour, 4),
    line(x, y - 35, x + 12, y, colour, 4),
    line(neck.x, neck.y + 8, x - 20, y - 40, colour, 4),
    line(neck.x, neck.y + 8, x + 20, y - 40, colour, 4),
  ];
  // Pushed last so that the white tag covers the torso lines. Three full-width characters at size
  // 13 take about 39 of its 48 pixels; a fourth would run over the edge.
  if (name) ops.push(rect(x - 24, y - 62, 48, 20, 'white', colour), text(x - 20, y - 46, name, 13, ink));
  return ops;
}

function bubble(x: number, y: number, w: number, words: string, size = 16): Op[] {
  // The tail hangs 14 pixels below the 34-pixel box, near its left end. The words are neither
  // measured nor wrapped, so longer text needs a larger w from the caller.
  return [rect(x, y, w, 34, 'white'), shape(`polygon ${x + 16},${y + 34} ${x + 30},${y + 34} ${x + 12},${y + 48}`, 'white', ink, 2), text(x + 10, y + 24, words, size)];
}

/**
 * The hands are fixed at three o'clock, the longer one (0.7 of the radius) pointing up and the
 * shorter (0.5) to the right. Another time needs its own lines, as in `begin/4/wenfa4_1.png`.
 */
function clockFace(cx: number, cy: number, r: number): Op[] {
  return [circle(cx, cy, r, 'white'), line(cx, cy, cx, cy - r * 0.7), line(cx, cy, cx + r * 0.5, cy)];
}

function umbrella(x: number, y: number): Op[] {
  // y is the flat lower edge of the canopy. The arc's end points lie 68 apart, twice the radius of
  // 34, so it is exactly half an ellipse. Sweep flag 1 takes it over the top; 0 would hang it
  // below, as in bowl().
  return [shape(`path 'M ${x - 34},${y} A 34,30 0 0,1 ${x + 34},${y} Z'`, '#8EC9F0'), line(x, y, x, y + 40), shape(`path 'M ${x},${y + 40} q 0,10 -10,6'`, 'none')];
}

function book(x: number, y: number, label?: string): Op[] {
  const ops = [rect(x, y, 46, 60, '#F6C87A'), line(x + 8, y + 2, x + 8, y + 58)];
  if (label) ops.push(text(x + 14, y + 36, label, 14));
  return ops;
}

function floors(x: number, y: number, rows: [string, string][], width = 220): Op[] {
  const ops: Op[] = [];
  rows.forEach(([floor, room], i) => {
    // Rows stack downwards in the order given, so the top floor comes first. A pitch of 40 leaves
    // 4 pixels between the 36-pixel rows: with y = 20, four rows start at 20, 60, 100 and 140, and
    // the last ends at 176.
    const top = y + i * 40;
    ops.push(rect(x, top, width, 36, i % 2 ? '#EEF7F3' : 'white'), text(x + 10, top + 25, floor, 16, green), text(x + 64, top + 25, room, 17));
  });
  return ops;
}


function bicycle(x: number, y: number): Op[] {
  return [circle(x, y, 18), circle(x + 60, y, 18), line(x, y, x + 24, y - 30), line(x + 24, y - 30, x + 60, y), line(x + 24, y - 30, x + 48, y - 30), line(x + 30, y, x + 24, y - 30)];
}

function bus(x: number, y: number): Op[] {
  const ops = [rect(x, y, 120, 56, '#F6C87A'), circle(x + 26, y + 58, 10, '#555555'), circle(x + 94, y + 58, 10, '#555555')];
  // Windows are 22 wide every 28 pixels, so the fourth spans x + 92 to x + 114 and stays inside
  // the 120-pixel body.
  for (let i = 0; i < 4; i++) ops.push(rect(x + 8 + i * 28, y + 8, 22, 18, '#9FD3F5'));
  return ops;
}

function cup(x: number, y: number): Op[] {
  return [rect(x, y, 34, 36, 'white'), shape(`rectangle ${x + 4},${y + 6} ${x + 30},${y + 12}`, '#7A4A2A', '#7A4A2A', 1), shape(`path 'M ${x + 34},${y + 8} q 14,8 0,18'`), shape(`path 'M ${x + 10},${y - 6} q 4,-8 0,-14'`, 'none', '#999999', 2), shape(`path 'M ${x + 22},${y - 6} q 4,-8 0,-14'`, 'none', '#999999', 2)];
}

function bowl(x: number, y: number, fill: string, label: string): Op[] {
  // The label is centred by estimate: a character counts as 16 pixels wide, half of that taken off
  // to the left, so two characters start at x - 16. Spreading the string counts code points rather
  // than UTF-16 units.
  return [shape(`path 'M ${x - 30},${y} A 30,24 0 0,0 ${x + 30},${y} Z'`, fill), text(x - 8 * [...label].length, y + 44, label, 15)];
}

/** A row of labelled stops on a line: times of a day, stations of a trip. */
function timeline(x: number, y: number, width: number, stops: [string, string][], colour = green): Op[] {
  const ops: Op[] = [line(x, y, x + width, y, ink, 3)];
  // A single stop would divide by zero and then get 0 * Infinity, which is NaN, as its position;
  // step 0 puts it at x instead. Three stops over 150 pixels from x = 175 land on 175, 250 and
  // 325.
  const step = stops.length > 1 ? width / (stops.length - 1) : 0;
  stops.forEach(([top, bottom], i) => {
    const cx = Math.round(x + i * step);
    ops.push(circle(cx, y, 7, colour, colour), text(cx - 8 * [...top].length, y - 16, top, 15, colour), text(cx - 8 * [...bottom].length, y + 30, bottom, 15));
  });
  return ops;
}

function sign(x: number, y: number, w: number, title: string, note: string): Op[] {
  return [rect(x, y, w, 70, '#EEF7F3', green), text(x + 12, y + 28, title, 20), text(x + 12, y + 56, note, 14, green)];
}

/**
 * Keys are paths below content/textbook/media, and each list is painted in order, so a later Op
 * covers an earlier one. Coordinates are pixels on draw()'s default canvas, 360 wide and 220 high
 * with y growing downwards. The table is built while the module loads, which is why the `const`
 * helpers it calls have to stand above it.
 */
const pictures: Record<string, Op[]> = {
  'begin/1/wenfa1_1.png': [...person(120, 200, '#3D7CC9', '周', 10), ...person(250, 200, '#D0576B', '高橋', -10), ...bubble(40, 20, 150, 'よろしく'), ...bubble(200, 20, 150, 'こちらこそ')],
  'begin/1/question1_1.png': [rect(180, 30, 160, 100, '#F4F4F4'), text(196, 90, 'にほんご', 24), ...person(110, 205, '#555555', '中村'), ...arrow(140, 130, 176, 100)],
  'begin/2/wenfa2_1.png': [
    ...person(70, 205, '#3D7CC9', '私'),
    ...person(200, 205, '#D0576B', 'あなた'),
    ...book(95, 120, 'これ'),
    ...book(225, 120, 'それ'),
    ...book(300, 40, 'あれ'),
    text(96, 110, '近い', 13, green),
    text(300, 30, '遠い', 13, green),
  ],
  'begin/2/question2_1.png': [
    ...clockFace(70, 100, 40),
    ...umbrella(180, 80),
    ...book(270, 70),
    text(62, 190, 'A', 22, green),
    text(172, 190, 'B', 22, green),
    text(286, 190, 'C', 22, green),
  ],
  'begin/3/wenfa3_1.png': [
    rect(20, 20, 110, 70, '#EEF7F3'),
    text(40, 62, '図書館', 18),
    rect(140, 20, 90, 70, '#FFF4E0'),
    text(160, 62, '食堂', 18),
    rect(250, 110, 90, 80, '#F4F4F4'),
    text(262, 158, '事務所', 18),
    ...person(60, 205, '#3D7CC9', '周'),
    ...arrow(90, 150, 170, 100),
    text(120, 150, 'あそこ', 15, green),
    ...arrow(90, 170, 240, 160),
    text(150, 190, 'そこ', 15, green),
  ],
  'begin/3/question3_1.png': floors(70, 20, [
    ['3F', '教室'],
    ['2F', '事務所'],
    ['1F', '食堂'],
    ['B1', '売店'],
  ]),
  'middle/1/wenfa1_1.png': [
    ...arrow(30, 120, 330, 120, ink),
    circle(110, 120, 8, green, green),
    text(80, 100, '引っ越した', 15),
    circle(170, 120, 8, '#D0576B', '#D0576B'),
    text(160, 150, '今', 16),
    shape('path \'M 110,160 Q 140,185 170,160\'', 'none', green, 2),
    text(96, 205, '「～たばかり」＝まだ短い', 15, green),
  ],
  'middle/2/wenfa2_1.png': [
    ...umbrella(70, 70),
    rect(150, 70, 60, 40, '#C98F5A'),
    line(150, 86, 210, 86),
    rect(260, 50, 40, 70, '#555555'),
    rect(266, 58, 28, 50, '#9FD3F5'),
    text(50, 170, '傘', 18),
    text(160, 170, '財布', 18),
    text(255, 170, '携帯', 18),
    text(60, 205, '傘のような物　財布のような物', 15, green),
  ],
  'middle/3/wenfa3_1.png': [
    line(30, 190, 110, 190, green, 4),
    line(110, 190, 110, 150, green, 4),
    line(110, 150, 190, 150, green, 4),
    line(190, 150, 190, 110, green, 4),
    line(190, 110, 270, 110, green, 4),
    line(270, 110, 270, 70, green, 4),
    line(270, 70, 340, 70, green, 4),
    text(34, 182, 'ください', 13),
    text(114, 142, 'くれませんか', 13),
    text(194, 102, 'いただけませんか', 12),
    text(196, 62, 'いただけないでしょうか', 12),
    ...arrow(340, 200, 340, 30, ink),
    text(300, 215, '丁寧', 14, green),
  ],
  'ns_junior/1/wenfa1_1.png': [
    rect(70, 40, 220, 130, 'white'),
    text(88, 72, 'さくら商事　営業部', 15, green),
    text(150, 122, '陳　明', 28),
    text(92, 156, 'TEL 03-0000-0000', 13),
    shape('path \'M 40,190 Q 60,160 90,170\'', '#FFE9CC'),
    shape('path \'M 320,190 Q 300,160 270,170\'', '#FFE9CC'),
  ],
  'ns_junior/2/wenfa2_1.png': [
    rect(30, 120, 300, 20, '#C98F5A'),
    line(50, 140, 50, 200),
    line(310, 140, 310, 200),
    rect(60, 70, 70, 50, '#555555'),
    rect(66, 76, 58, 38, '#9FD3F5'),
    ...book(170, 60),
    rect(250, 96, 30, 24, '#F4F4F4'),
    text(62, 60, 'パソコン', 13),
    text(170, 52, '資料', 13),
    text(246, 88, '手帳', 13),
  ],
  'ns_junior/3/wenfa3_1.png': floors(60, 30, [
    ['5F', '食堂'],
    ['3F', '会議室'],
    ['1F', '受付・売店'],
  ], 240),
  'ns_middle/1/wenfa1_1.png': [
    ...person(90, 205, '#555555'),
    ...person(270, 205, '#D0576B'),
    ...bubble(20, 30, 150, '検討します'),
    ...bubble(210, 30, 130, '？？？'),
  ],
  'ns_middle/2/wenfa2_1.png': [
    line(40, 190, 330, 190),
    rect(60, 130, 40, 60, '#F6C87A'),
    rect(130, 40, 40, 150, '#D0576B'),
    rect(200, 90, 40, 100, '#F6C87A'),
    rect(270, 150, 40, 40, '#8EC9F0'),
    text(66, 210, '7時', 14),
    text(136, 210, '8時', 14),
    text(206, 210, '9時', 14),
    text(274, 210, '10時', 14),
    text(40, 30, '朝の混雑', 16, green),
  ],
  'ns_middle/3/wenfa3_1.png': [
    rect(110, 70, 140, 110, '#F7E3E8'),
    rect(100, 50, 160, 30, '#F7E3E8'),
    line(180, 50, 180, 180, '#D0576B', 8),
    line(100, 65, 260, 65, '#D0576B', 8),
    rect(150, 100, 60, 60, 'white'),
    text(160, 140, '御歳暮', 15),
  ],
  'ns_senior/1/wenfa1_1.png': [...person(100, 205, '#3D7CC9'), ...person(260, 205, '#555555'), ...bubble(40, 30, 110, '……'), ...bubble(200, 30, 110, '……'), text(140, 140, '沈黙', 22, green)],
  'ns_senior/2/wenfa2_1.png': [
    shape('rectangle 40,90 320,120', '#EEF7F3', ink, 2),
    shape('rectangle 40,90 120,120', green, green, 1),
    text(40, 80, '明確', 16),
    text(280, 80, '曖昧', 16),
    text(40, 150, 'はっきり断る', 14),
    text(230, 150, 'ちょっと…', 14),
    text(100, 200, '場面に応じて選ぶ', 16, green),
  ],
  'ns_senior/3/wenfa3_1.png': [
    rect(20, 20, 320, 180, '#FBFAF5'),
    shape('path \'M 40,170 Q 70,110 110,150 Q 130,120 150,170 Z\'', '#777777', '#555555', 2),
    circle(290, 60, 16, 'none', '#999999'),
    text(200, 120, '余白', 26, '#BBBBBB'),
  ],
  // Half past seven: the hour hand between 7 and 8, the minute hand on 6.
  'begin/4/wenfa4_1.png': [circle(70, 90, 50, 'white'), line(70, 90, 52, 112, ink, 4), line(70, 90, 70, 132, ink, 3), text(40, 175, '7時半', 18, green), ...timeline(175, 110, 150, [['6:00', '起きます'], ['9:00', '授業'], ['23:00', '寝ます']])],
  'begin/4/question4_1.png': [...sign(20, 30, 320, '銀行', '午前9時～午後3時'), ...sign(20, 120, 320, '郵便局', '午前9時～午後5時')],
  'begin/5/wenfa5_1.png': [
    rect(20, 60, 70, 60, '#FFF4E0'),
    text(38, 98, 'うち', 16),
    ...arrow(100, 90, 250, 90),
    text(130, 78, '電車で', 15, green),
    shape("path 'M 260,130 q 25,-20 50,0 t 50,0'", 'none', '#3D7CC9', 4),
    text(290, 110, '海', 20),
    text(110, 180, '海へ 行きます', 18, green),
  ],
  'begin/5/question5_1.png': [...person(60, 200, '#3D7CC9', '周'), ...bicycle(100, 190), ...person(230, 200, '#D0576B', 'エマ'), ...bus(250, 120)],
  'begin/6/wenfa6_1.png': [
    rect(30, 130, 150, 14, '#C98F5A'),
    shape("path 'M 80,128 q 25,-30 50,0 Z'", '#F6C87A'),
    text(40, 180, 'パンを 食べます', 16, green),
    shape("path 'M 230,150 q 40,-90 80,0 Z'", '#8BC48A'),
    line(270, 150, 270, 190, '#7A4A2A', 6),
    text(220, 210, '公園で 読みます', 16, green),
    ...book(248, 60, '本'),
  ],
  'begin/6/question6_1.png': [...person(80, 205, '#3D7CC9', '男'), ...book(104, 110), ...person(250, 205, '#D0576B', '女'), ...cup(274, 110)],
  'middle/4/wenfa4_1.png': [
    rect(30, 20, 300, 180, '#FBFAF5'),
    line(30, 100, 330, 100, '#C98F5A', 5),
    line(30, 190, 330, 190, '#C98F5A', 5),
    ...[0, 1, 2, 3, 4, 5].flatMap((i) => [rect(44 + i * 46, 34, 34, 64, ['#D0576B', '#3D7CC9', '#F6C87A', '#8BC48A', '#9B7BC9', '#E59A4A'][i]!)]),
    rect(60, 118, 110, 60, 'white'),
    text(70, 142, 'おすすめ！', 14, green),
    text(70, 166, '店主の一言', 14),
    rect(200, 118, 110, 60, 'white'),
    text(210, 142, '店によって', 14, green),
    text(210, 166, '違う棚', 14),
  ],
  'middle/5/wenfa5_1.png': [
    rect(60, 40, 240, 150, '#5A3A2A'),
    rect(70, 50, 110, 130, 'white'),
    rect(190, 50, 100, 60, '#D0576B'),
    rect(190, 120, 48, 60, '#8BC48A'),
    rect(242, 120, 48, 60, '#F6C87A'),
    text(100, 120, 'ご飯', 18),
    text(200, 86, '赤', 16, 'white'),
    text(200, 156, '緑', 16),
    text(252, 156, '黄', 16),
    text(100, 214, '彩りを 考えて 詰める', 15, green),
  ],
  'middle/6/wenfa6_1.png': [...clockFace(80, 100, 55), line(80, 100, 115, 60, '#D0576B', 3), text(40, 190, '5分前に 着く', 16, green), ...sign(170, 40, 170, '時刻表', '8:02　8:10　8:17'), text(180, 150, '時間どおり', 18, '#D0576B')],
  'ns_junior/4/wenfa4_1.png': [
    rect(70, 20, 220, 180, '#2F4F3A'),
    text(150, 52, 'メニュー', 18, 'white'),
    text(90, 90, '定食', 17, 'white'),
    text(210, 90, '500円', 17, 'white'),
    text(90, 124, 'カレー', 17, 'white'),
    text(210, 124, '400円', 17, 'white'),
    text(90, 158, 'ラーメン', 17, 'white'),
    text(210, 158, '450円', 17, 'white'),
    text(90, 190, '～にします', 14, '#F6C87A'),
  ],
  'ns_junior/5/wenfa5_1.png': [...timeline(50, 110, 260, [['6:30', '起きる'], ['9:00', '仕事'], ['18:00', '帰る'], ['24:00', '寝る']]), text(110, 40, '毎日の 生活', 20, green)],
  'ns_junior/6/wenfa6_1.png': [
    circle(60, 100, 30, '#EEF7F3', green),
    text(38, 106, '東京', 16),
    circle(300, 100, 30, '#FFF4E0', '#E59A4A'),
    text(278, 106, '大阪', 16),
    ...arrow(95, 90, 265, 90),
    ...arrow(265, 118, 95, 118, '#E59A4A'),
    text(140, 80, '月曜日・新幹線', 14, green),
    text(150, 142, '水曜日に 帰る', 14, '#E59A4A'),
    text(120, 200, '大阪へ 行きます', 18),
  ],
  'ns_middle/4/wenfa4_1.png': [
    rect(20, 30, 320, 170, '#C98F5A'),
    ...bowl(90, 150, 'white', 'ご飯'),
    ...bowl(270, 150, '#B5652A', '汁物'),
    ...bowl(90, 70, '#8BC48A', '主菜'),
    ...bowl(180, 70, '#F6C87A', '副菜'),
    ...bowl(270, 70, '#D0576B', '副菜'),
    text(150, 24, '一汁三菜', 18, ink),
  ],
  'ns_middle/5/wenfa5_1.png': [
    line(40, 190, 120, 190, green, 4),
    line(120, 190, 120, 130, green, 4),
    line(120, 130, 210, 130, green, 4),
    line(210, 130, 210, 70, green, 4),
    line(210, 70, 320, 70, green, 4),
    text(44, 180, 'ため口', 15),
    text(126, 120, '丁寧語', 15),
    text(216, 60, '尊敬語・謙譲語', 15),
    ...arrow(330, 200, 330, 40, ink),
    text(250, 214, '距離が遠い', 14, green),
    text(30, 214, '親しい', 14, green),
  ],
  'ns_middle/6/wenfa6_1.png': [
    rect(100, 30, 160, 100, '#EEF7F3', green),
    rect(100, 20, 160, 24, green, green),
    text(136, 38, 'コンビニ', 16, 'white'),
    rect(150, 80, 60, 50, '#9FD3F5'),
    ...timeline(50, 175, 260, [['6時', '通勤'], ['12時', '弁当'], ['15時', '支払い'], ['2時', '品出し']]),
  ],
  'ns_senior/4/wenfa4_1.png': [
    circle(180, 110, 80, 'white'),
    line(180, 30, 180, 190, '#BBBBBB', 2),
    line(100, 110, 260, 110, '#BBBBBB', 2),
    text(130, 80, '春', 22, '#D0576B'),
    text(205, 80, '夏', 22, green),
    text(205, 150, '秋', 22, '#E59A4A'),
    text(130, 150, '冬', 22, '#3D7CC9'),
    text(20, 60, '蛙', 18),
    text(290, 60, '蝉', 18),
    text(290, 180, '紅葉', 18),
    text(20, 180, '雪', 18),
  ],
  'ns_senior/5/wenfa5_1.png': [
    shape("path 'M 130,130 A 50,40 0 0,0 230,130 Z'", '#9B2D20', '#5A1A10', 3),
    ...arrow(100, 60, 160, 40),
    ...arrow(200, 40, 260, 60),
    ...arrow(280, 150, 80, 150, ink),
    text(60, 56, '塗る', 17),
    text(160, 30, '乾かす', 17),
    text(266, 74, '磨く', 17),
    text(100, 200, '何十回も 繰り返す', 16, green),
  ],
  'ns_senior/6/wenfa6_1.png': [
    ...[0, 1, 2].flatMap((c) => [0, 1, 2].map((r) => rect(30 + c * 40, 30 + r * 50, 30, 40, r === 1 && c === 1 ? '#F6C87A' : '#9FD3F5'))),
    rect(24, 20, 128, 170, 'none'),
    text(40, 214, '一人の部屋', 14),
    rect(220, 100, 110, 80, '#FFF4E0'),
    text(240, 146, 'カフェ', 18),
    circle(230, 70, 8, '#3D7CC9', '#3D7CC9'),
    circle(275, 60, 8, '#D0576B', '#D0576B'),
    circle(320, 70, 8, '#8BC48A', '#8BC48A'),
    line(230, 70, 275, 60, '#BBBBBB', 2),
    line(275, 60, 320, 70, '#BBBBBB', 2),
    text(216, 214, '緩やかなつながり', 14, green),
  ],
};

function draw(out: string, ops: Op[], size = '360x220'): void {
  fs.mkdirSync(path.dirname(out), { recursive: true });
  // No shell is involved, so quotes, brackets and Japanese text reach ImageMagick as written.
  // Operators run in order: the palette is cut to 32 colours only after everything is drawn, and
  // `+dither` keeps flat areas from being speckled. A failing `convert` throws, which ends the
  // whole run.
  execFileSync('convert', ['-size', size, 'xc:white', ...ops.flat(), '-strip', '+dither', '-colors', '32', `PNG8:${out}`]);
}

/** The thumbnail of a conversation video: the lesson number on the accent colour. */
function thumbnail(out: string, caption: string): void {
  fs.mkdirSync(path.dirname(out), { recursive: true });
  execFileSync('convert', [
    ...['-size', '214x120', 'xc:#2f6f5a', '-font', font, '-fill', 'white', '-gravity', 'center'],
    ...['-pointsize', '26', '-annotate', '+0-8', caption, '-gravity', 'south', '-pointsize', '13', '-annotate', '+0+10', '会話'],
    ...['-strip', '-quality', '70', out],
  ]);
}

/**
 * Makes no directory, unlike draw() and thumbnail(), so the folder of `out` has to exist already.
 */
function placeholderClip(out: string): void {
  // Two generated inputs: a plain colour for 3 seconds at 8 frames a second (24 frames), and
  // silence. The silence has no end of its own, so `-t 3` bounds the output. `-y` overwrites an
  // existing file without asking, which --force relies on; `+faststart` moves the index to the
  // front so that playback can start before the download is finished.
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=0x2f6f5a:s=320x180:r=8:d=3', '-f', 'lavfi', '-i', 'anullsrc=r=16000:cl=mono'],
    ...['-vf', "drawtext=font='Noto Sans CJK JP':text='会話ビデオ（準備中）':fontsize=18:fontcolor=white:x=(w-text_w)/2:y=(h-text_h)/2", '-t', '3'],
    ...['-c:v', 'libx264', '-preset', 'veryslow', '-crf', '36', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '12k', '-movflags', '+faststart', '-map_metadata', '-1', out],
  ]);
}

function main(): void {
  const ctx = defaultContext();
  const media = path.join(ctx.contentDir, 'textbook', 'media');
  // Drawn once; --force draws every picture again.
  const force = process.argv.includes('--force');
  for (const [name, ops] of Object.entries(pictures)) {
    // Only the file's existence is checked: after an edit to an entry of `pictures`, the old PNG
    // stays until it is deleted or the script runs with --force.
    if (!force && fs.existsSync(path.join(media, name))) continue;
    draw(path.join(media, name), ops);
    console.log(`drew ${name}`);
  }
  const video = path.join(media, 'video');
  // Lesson thumbnails are made for this one book. If readBook returns no book, the loop below does
  // nothing and the placeholders are still drawn. Inside main this name hides the book() drawing
  // helper.
  const { book } = readBook(ctx.root, ctx.contentDir, bookById('begin'));
  for (const lesson of book?.lessons ?? []) {
    const n = lesson.data.lession;
    const file = path.join(video, 'video_thumb', thumbnailName(n));
    if (lesson.data.conversation && (force || !fs.existsSync(file))) thumbnail(file, `第${n}课`);
  }
  // Has to come before the clip: thumbnail() creates the `video` directory, without which ffmpeg
  // could not write its file.
  if (force || !fs.existsSync(path.join(video, 'placeholder.jpg'))) thumbnail(path.join(video, 'placeholder.jpg'), '大家的日语');
  if (force || !fs.existsSync(path.join(video, 'placeholder.mp4'))) placeholderClip(path.join(video, 'placeholder.mp4'));
  console.log('drew thumbnails and the placeholder clip');
}

// Draws only when this file is the script being run, not when it is imported. `argv[1]` may be
// undefined, hence the first test; resolve() makes a relative path comparable with the absolute
// module path.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
