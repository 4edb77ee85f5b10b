import type { RtcAccessFigures } from './ports';

/** From best to worst; `checking` while the figures are being measured. */
export type LineGrade = 'checking' | 'good' | 'fair' | 'poor';

/** What was measured: the service round trip and the meeting's RTC service, if it is known. */
export interface LineFigures {
  /** Undefined when the service did not answer. */
  readonly serviceMs: number | undefined;
  /** Absent when the meeting's RTC service is not known; `figures` undefined when it was unreachable. */
  readonly rtc?: { readonly figures: RtcAccessFigures | undefined };
}

/** One thing wrong with the line, said plainly, with what to try. */
export interface LineCause {
  readonly grade: 'fair' | 'poor';
  readonly text: string;
  readonly tip: string;
}

export interface LineVerdict {
  readonly grade: LineGrade;
  /** "网络良好", "网络一般" …: the grade in words. */
  readonly headline: string;
  /** Worst first. */
  readonly causes: readonly LineCause[];
}

export const LINE_TEXTS = {
  checking: '正在检查网络…',
  good: '网络良好',
  fair: '网络一般，通话可能卡顿',
  poor: '网络较差，通话可能中断',
  serviceDown: '无法连接到会议服务，请检查网络',
  rtcBlocked: '无法连接到 RTC 服务，可能被网络防火墙拦截',
  rtcPoor: '到 RTC 服务的网络质量较差',
} as const;

const TIPS = {
  latency: '可以靠近路由器、换一个更稳定的无线网络，或改用移动数据',
  loss: '网络不稳定：可以暂停正在下载的应用，或换一个网络',
  firewall: '在公司或学校网络中，请联系网络管理员放行音视频服务，或改用移动数据',
  offline: '请检查网络连接后点“重新检测”',
  voiceOnly: '网络较差时可以先关闭摄像头，只用语音参会',
} as const;

/** Round trips from here on are felt in a conversation; from the second figure on it breaks up. */
const LATENCY_MS = { fair: 250, poor: 800 } as const;
const LOSS_PERCENT = { fair: 5, poor: 15 } as const;

const RANK: Readonly<Record<LineGrade, number>> = { checking: 0, good: 1, fair: 2, poor: 3 };

function latency(where: string, ms: number): LineCause | undefined {
  const rounded = Math.round(ms / 10) * 10;
  if (ms >= LATENCY_MS.poor) {
    return { grade: 'poor', text: `到${where}的延迟很高（约 ${rounded} 毫秒）`, tip: TIPS.latency };
  }
  if (ms >= LATENCY_MS.fair) {
    return { grade: 'fair', text: `到${where}的延迟较高（约 ${rounded} 毫秒）`, tip: TIPS.latency };
  }
  return undefined;
}

function loss(percent: number | undefined): LineCause | undefined {
  if (percent === undefined || percent < LOSS_PERCENT.fair) return undefined;
  const shown = Math.max(1, Math.round(percent));
  const poor = percent >= LOSS_PERCENT.poor;
  return {
    grade: poor ? 'poor' : 'fair',
    text: `到 RTC 服务的网络丢包${poor ? '严重' : '较多'}（约 ${shown}%）`,
    tip: TIPS.loss,
  };
}

/**
 * The figures in words a person understands: a grade, and each cause with what to try. The service
 * decides nothing here; the sheet shows it and joining stays possible whatever it says.
 */
export function lineVerdict(figures: LineFigures | undefined): LineVerdict {
  if (!figures) return { grade: 'checking', headline: LINE_TEXTS.checking, causes: [] };
  const causes: LineCause[] = [];
  if (figures.serviceMs === undefined) {
    causes.push({ grade: 'poor', text: LINE_TEXTS.serviceDown, tip: TIPS.offline });
  } else {
    const slow = latency('会议服务', figures.serviceMs);
    if (slow) causes.push(slow);
  }
  if (figures.rtc) {
    const rtc = figures.rtc.figures;
    if (!rtc) {
      causes.push({ grade: 'poor', text: LINE_TEXTS.rtcBlocked, tip: TIPS.firewall });
    } else {
      const found = [latency(' RTC 服务', rtc.ms), loss(rtc.lossPercent)].filter(
        (cause): cause is LineCause => cause !== undefined,
      );
      causes.push(...found);
      // The service's own grade counts where no figure explains it.
      if (found.length === 0 && rtc.grade && rtc.grade !== 'good') {
        causes.push({ grade: rtc.grade, text: LINE_TEXTS.rtcPoor, tip: TIPS.loss });
      }
    }
  }
  causes.sort((a, b) => RANK[b.grade] - RANK[a.grade]);
  const grade = causes[0]?.grade ?? 'good';
  return { grade, headline: LINE_TEXTS[grade], causes };
}

/** The tips of a verdict, each once, in the order of its causes (and the voice-only one when poor). */
export function lineTips(verdict: LineVerdict): readonly string[] {
  const tips = verdict.causes.map((cause) => cause.tip);
  if (verdict.grade === 'poor') tips.push(TIPS.voiceOnly);
  return [...new Set(tips)];
}
