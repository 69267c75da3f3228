/**
 * Authoring tool: draws the exam pictures and icons with ImageMagick into content/exam/images/.
 *
 *   npx tsx tools/content/exam/draw_images.ts
 *
 * The PNGs are committed; the build only copies them.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { defaultContext } from '../common/context';
import { iconsDir, imagesDir } from './load';

const sans = 'Noto-Sans-CJK-JP';
const bold = 'Noto-Sans-CJK-JP-Bold';
const green = '#27A275';
const orange = '#EFA132';

/**
 * Starts from a canvas of one colour, applies `ops` in order, then reduces the result to a palette
 * PNG of at most `colors` colours. `+dither` has to come before `-colors`, as it is a setting that
 * the reduction reads. Fill, stroke and font settings inside `ops` stay in force until changed, so
 * a shape's stroke also outlines later text unless it is reset. The arguments go to ImageMagick
 * without a shell, so quotes and spaces in the texts need no escaping. A failing command throws
 * and stops the script.
 */
function draw(out: string, size: string, background: string, ops: string[], colors = 16): void {
  fs.mkdirSync(path.dirname(out), { recursive: true });
  execFileSync('convert', ['-size', size, `xc:${background}`, ...ops, '-strip', '+dither', '-colors', String(colors), `PNG8:${out}`]);
}

/**
 * With the default gravity, x is the left edge and y the baseline of the first line, not its top.
 * It sets font, size and fill but leaves the stroke as it finds it.
 */
const text = (x: number, y: number, s: string, pt = 20, font = sans, fill = '#222222'): string[] => [
  '-font', font, '-pointsize', String(pt), '-fill', fill, '-annotate', `+${x}+${y}`, s,
];

/**
 * ImageMagick describes a circle by its centre and a point on its rim, hence the second pair `cx +
 * r, cy`.
 */
function clock(cx: number, cy: number, r: number, hour: number, minute: number): string[] {
  const ops = ['-stroke', '#333333', '-strokewidth', '3', '-fill', 'white', '-draw', `circle ${cx},${cy} ${cx + r},${cy}`];
  for (let i = 0; i < 12; i++) {
    // Angles run clockwise from twelve o'clock: sine gives x, and cosine is subtracted because y
    // grows downwards. For i = 3 the angle is a quarter turn, so with r = 60 the dot lands 52
    // pixels right of the centre, at three o'clock.
    const a = (i / 12) * 2 * Math.PI;
    const x = cx + Math.sin(a) * (r - 8);
    const y = cy - Math.cos(a) * (r - 8);
    ops.push('-strokewidth', '1', '-fill', '#333333', '-draw', `circle ${x.toFixed(1)},${y.toFixed(1)} ${(x + 2.5).toFixed(1)},${y.toFixed(1)}`);
  }
  const hand = (angle: number, length: number, width: number): string[] => {
    const x = cx + Math.sin(angle) * length;
    const y = cy - Math.cos(angle) * length;
    return ['-strokewidth', String(width), '-draw', `line ${cx},${cy} ${x.toFixed(1)},${y.toFixed(1)}`];
  };
  // The hour hand moves on with the minutes: 7:30 gives 7.5 / 12 of a turn, or 225 degrees,
  // halfway between 7 and 8. The `% 12` makes 12 point straight up, like 0.
  ops.push(...hand(((hour % 12) + minute / 60) / 12 * 2 * Math.PI, r * 0.5, 5));
  ops.push(...hand((minute / 60) * 2 * Math.PI, r * 0.78, 3));
  // Turns the outline off again, or the number drawn under the clock would be stroked too.
  ops.push('-stroke', 'none');
  return ops;
}

function pictures(dir: string): void {
  // Four clocks for a "what time" listening item.
  const times: [number, number][] = [[7, 0], [7, 30], [8, 0], [8, 30]];
  // Centres are 150 apart, at x = 80, 230, 380 and 530, so the last clock ends at 590 on the 600
  // wide canvas. A fifth time would need a wider picture.
  const clocks = times.flatMap(([h, m], i) => [...clock(80 + i * 150, 80, 60, h, m), ...text(72 + i * 150, 175, String(i + 1), 22, bold)]);
  draw(path.join(dir, 'n5_clock_times.png'), '600x190', 'white', clocks);

  // A café menu for an information item.
  const menu: [string, string][] = [['コーヒー', '300えん'], ['こうちゃ', '280えん'], ['ジュース', '250えん'], ['ケーキ', '350えん'], ['サンドイッチ', '400えん']];
  // Menu rows are 44 pixels apart, with the fifth baseline at 276, above the rule at y = 320. One
  // more row would land on that rule.
  draw(path.join(dir, 'n5_menu_cafe.png'), '480x380', '#FFF8EC', [
    '-fill', green, '-draw', 'rectangle 0,0 480,56',
    ...text(24, 38, 'きっさ　さくら　メニュー', 26, bold, 'white'),
    ...menu.flatMap(([name, price], i) => [...text(48, 100 + i * 44, name, 22), ...text(330, 100 + i * 44, price, 22)]),
    '-stroke', '#CCBBAA', '-draw', 'line 30,320 450,320', '-stroke', 'none',
    ...text(30, 350, 'ケーキと のみものの セットは 100えん やすく なります。', 16),
  ]);

  // A street map with four numbered places.
  draw(path.join(dir, 'n4_map_station.png'), '600x420', '#F4F4EE', [
    '-fill', '#CFCFC8', '-draw', 'rectangle 0,180 600,230', '-draw', 'rectangle 270,0 320,420',
    '-fill', '#8BC6A8', '-draw', 'rectangle 360,40 560,150', ...text(430, 105, '公園', 22),
    '-fill', '#E8D7B0', '-draw', 'rectangle 40,40 230,150', ...text(110, 105, '銀行', 22),
    '-fill', '#9FB7D9', '-draw', 'rectangle 200,350 400,410', ...text(280, 390, '駅', 24, bold),
    ...[
      [60, 260], [380, 260], [180, 300], [470, 170],
    ].flatMap(([x, y], i) => [
      '-fill', 'white', '-stroke', '#333333', '-strokewidth', '2', '-draw', `rectangle ${x},${y} ${x! + 44},${y! + 44}`, '-stroke', 'none',
      ...text(x! + 15, y! + 32, String(i + 1), 22, bold),
    ]),
    ...text(440, 300, 'コンビニ', 18), '-fill', '#333333', '-draw', 'rectangle 440,310 500,316',
  ]);

  // A library notice for an information-retrieval passage.
  const rows: [string, string][] = [
    ['開館時間', '火〜金　9:00〜20:00\n土・日・祝日　9:00〜17:00'],
    ['休館日', '毎週月曜日（祝日の場合は翌日）\n毎月最後の木曜日（資料整理日）'],
    ['貸出', '一人10冊まで・2週間\n雑誌の最新号は館内でのみ閲覧できます'],
    ['返却', '閉館後・休館日は入口横の返却ポストへ\n（CD・DVDはポストに入れないでください）'],
  ];
  // Rows start every 96 pixels and their bands are 90 high: the first spans 70 to 160, the fourth
  // 358 to 448, just above the footnote. A newline in a body starts a second line of text, and two
  // lines fit in a band.
  draw(path.join(dir, 'n3_notice_library.png'), '600x470', 'white', [
    '-fill', green, '-draw', 'rectangle 0,0 600,60', ...text(24, 42, 'みどり市立図書館　ご利用案内', 26, bold, 'white'),
    ...rows.flatMap(([head, body], i) => [
      '-fill', i % 2 === 0 ? '#EEF7F2' : 'white', '-draw', `rectangle 0,${70 + i * 96} 600,${160 + i * 96}`,
      ...text(20, 122 + i * 96, head, 20, bold),
      ...text(150, 105 + i * 96, body, 18),
    ]),
    ...text(20, 455, '※ 利用カードの作成には、住所を確認できるものが必要です。', 15),
  ]);

  // A bar chart for a graph passage.
  const bars: [string, number][] = [['電車', 48], ['自動車', 27], ['自転車', 12], ['徒歩', 8], ['その他', 5]];
  // Bars start at x = 120 and grow 8 pixels per percent, so 48% ends at 504 and its label starts
  // at 514. A share much above 50 would push the label off the 600 wide picture.
  draw(path.join(dir, 'n2_chart_commute.png'), '600x380', 'white', [
    ...text(20, 40, 'A市の通勤手段の割合（2023年）', 22, bold),
    ...bars.flatMap(([name, share], i) => [
      ...text(20, 100 + i * 52, name, 20),
      '-fill', i === 0 ? green : '#8CCFB3', '-draw', `rectangle 120,${76 + i * 52} ${120 + share * 8},${108 + i * 52}`,
      ...text(130 + share * 8, 100 + i * 52, `${share}%`, 18),
    ]),
    ...text(440, 365, '（A市調べ）', 15, sans, '#666666'),
  ]);
}

function icons(dir: string): void {
  // Centre gravity makes `+0+0` mean the middle of the icon, unlike in `text`, where offsets count
  // from the top left. The character is white on a transparent ground, so it needs a coloured
  // backdrop to be seen.
  const glyph = (name: string, char: string): void =>
    draw(path.join(dir, name), '96x96', 'none', ['-gravity', 'center', '-font', bold, '-pointsize', '60', '-fill', 'white', '-annotate', '+0+0', char], 32);
  glyph('icon_word.png', '字');
  glyph('icon_grammar.png', '文');
  glyph('icon_read.png', '読');
  glyph('icon_listen.png', '聴');

  const stroke = ['-fill', 'none', '-stroke', green, '-strokewidth', '6'];
  // The two curves share their end points and bend 38 pixels up and down from y = 48, forming an
  // eye; the filled circle is the pupil. The stroke is switched off before it so that its radius
  // stays 14.
  draw(path.join(dir, 'icon_show_answer.png'), '96x96', 'none', [
    ...stroke, '-draw', 'bezier 8,48 48,10 88,48', '-draw', 'bezier 8,48 48,86 88,48',
    '-fill', green, '-stroke', 'none', '-draw', 'circle 48,48 48,34',
  ], 32);
  // Arc angles start at the right, so -55 to 55 opens the two sound waves away from the speaker.
  draw(path.join(dir, 'icon_listening.png'), '96x96', 'none', [
    '-fill', green, '-draw', 'polygon 12,36 30,36 52,16 52,80 30,60 12,60',
    ...stroke, '-draw', 'arc 40,30 76,66 -55,55', '-draw', 'arc 36,16 92,80 -55,55',
  ], 32);
  draw(path.join(dir, 'icon_listening_text.png'), '96x96', 'none', [
    ...stroke, '-draw', 'roundrectangle 18,8 78,88 6,6',
    '-strokewidth', '5', '-draw', 'line 30,30 66,30', '-draw', 'line 30,48 66,48', '-draw', 'line 30,66 54,66',
  ], 32);
  // Ten points alternate between the full radius and 0.45 of it, starting straight up because of
  // the quarter turn subtracted. For (48, 52, 40) the first point is 48,12 and the second, at
  // radius 18, is about 58.6,37.4.
  const star = (cx: number, cy: number, r: number): string => {
    const points: string[] = [];
    for (let i = 0; i < 10; i++) {
      const a = (i / 10) * 2 * Math.PI - Math.PI / 2;
      const rr = i % 2 === 0 ? r : r * 0.45;
      points.push(`${(cx + Math.cos(a) * rr).toFixed(1)},${(cy + Math.sin(a) * rr).toFixed(1)}`);
    }
    return `polygon ${points.join(' ')}`;
  };
  draw(path.join(dir, 'icon_fav.png'), '96x96', 'none', ['-fill', 'none', '-stroke', '#888888', '-strokewidth', '5', '-draw', star(48, 52, 40)], 32);
  draw(path.join(dir, 'icon_faved.png'), '96x96', 'none', ['-fill', orange, '-stroke', orange, '-strokewidth', '3', '-draw', star(48, 52, 40)], 32);
  // Angles grow clockwise on screen, so 20 to 160 is the lower part of the ellipse: a smile.
  draw(path.join(dir, 'icon_happy.png'), '96x96', 'none', [
    ...stroke, '-draw', 'circle 48,48 48,8', '-draw', 'arc 26,30 70,70 20,160',
    '-fill', green, '-stroke', 'none', '-draw', 'circle 34,38 34,32', '-draw', 'circle 62,38 62,32',
  ], 32);
}

const ctx = defaultContext();
pictures(imagesDir(ctx.contentDir));
icons(iconsDir(ctx.contentDir));
// Lists the whole folders, so files this script does not draw can appear as well.
for (const dir of [imagesDir(ctx.contentDir), iconsDir(ctx.contentDir)]) {
  for (const name of fs.readdirSync(dir).sort()) console.log(`${path.relative(ctx.root, path.join(dir, name))}  ${fs.statSync(path.join(dir, name)).size} bytes`);
}
