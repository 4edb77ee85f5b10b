/*
 * Pins the wording that measured figures turn into: headline, causes and tips. Figures go through
 * `lineVerdict`, and its result feeds `lineTips`, so the tips are checked on real verdicts rather
 * than on hand-made ones. The expected strings are literal copies, so a change of wording or
 * threshold shows up here.
 */
import { type LineFigures, lineTips, lineVerdict } from './lineVerdict';

describe('the line check in words', () => {
  // Columns: case name, figures, headline, cause texts. Latencies are shown rounded to tens, so
  // 318 ms reads as 320 while the grade comes from the unrounded figure.
  it.each<[string, LineFigures | undefined, string, readonly string[]]>([
    ['nothing measured yet', undefined, '正在检查网络…', []],
    ['fast everywhere', { serviceMs: 40, rtc: { figures: { ms: 60 } } }, '网络良好', []],
    [
      'a slow service',
      { serviceMs: 318, rtc: { figures: { ms: 60 } } },
      '网络一般，通话可能卡顿',
      ['到会议服务的延迟较高（约 320 毫秒）'],
    ],
    [
      'an unreachable RTC service',
      { serviceMs: 40, rtc: { figures: undefined } },
      '网络较差，通话可能中断',
      ['无法连接到 RTC 服务，可能被网络防火墙拦截'],
    ],
    [
      'a lossy, slow RTC service: the worse first',
      { serviceMs: 40, rtc: { figures: { ms: 300, lossPercent: 22 } } },
      '网络较差，通话可能中断',
      ['到 RTC 服务的网络丢包严重（约 22%）', '到 RTC 服务的延迟较高（约 300 毫秒）'],
    ],
    [
      'a poor grade no figure explains',
      { serviceMs: 40, rtc: { figures: { ms: 60, grade: 'poor' } } },
      '网络较差，通话可能中断',
      ['到 RTC 服务的网络质量较差'],
    ],
    [
      'no service answer',
      { serviceMs: undefined },
      '网络较差，通话可能中断',
      ['无法连接到会议服务，请检查网络'],
    ],
    [
      'a very slow service and an unknown RTC service',
      { serviceMs: 1200 },
      '网络较差，通话可能中断',
      ['到会议服务的延迟很高（约 1200 毫秒）'],
    ],
  ])('%s', (_, figures, headline, causes) => {
    const verdict = lineVerdict(figures);
    expect(verdict.headline).toBe(headline);
    // The array comparison also fixes the order: 22% loss is poor and must precede the fair 300
    // ms, although latency is collected first.
    expect(verdict.causes.map((cause) => cause.text)).toEqual(causes);
  });

  it('says what to try for each cause, once, and suggests voice only on a poor line', () => {
    // 900 ms and 20% loss are poor, 300 ms is fair. The two latencies share one tip, so four
    // collected tips, voice-only included, shrink to three.
    const tips = lineTips(lineVerdict({ serviceMs: 300, rtc: { figures: { ms: 900, lossPercent: 20 } } }));
    expect(tips).toEqual([
      '可以靠近路由器、换一个更稳定的无线网络，或改用移动数据',
      '网络不稳定：可以暂停正在下载的应用，或换一个网络',
      '网络较差时可以先关闭摄像头，只用语音参会',
    ]);
    expect(lineTips(lineVerdict({ serviceMs: 40 }))).toEqual([]);
  });
});
