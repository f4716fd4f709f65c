/** The dashboard's chart of the last 30 days: what it draws, and the same in words. */
import type { DashboardDay } from '@contract/staff/dashboard';

/** "48355.00" → "48,355.00": yuan with the thousands marked, for reading. */
export function yuanText(amount: string): string {
  const [whole, decimals = '00'] = amount.split('.');
  return `${whole.replace(/\B(?=(\d{3})+$)/g, ',')}.${decimals}`;
}

/** "2026-03-10" → "03-10". */
export const shortDay = (day: string) => day.slice(5);

/** The ECharts option: paid amount as bars (yuan, left axis), orders and new members as lines (right axis). */
export function chartOption(days: DashboardDay[]) {
  return {
    color: ['#b4141e', '#1f6fb2', '#2e8540'],
    // Drawn on the canvas: ECharts' HTML tooltip writes style attributes, which the console's
    // Content-Security-Policy (style-src 'self') refuses.
    tooltip: { trigger: 'axis', renderMode: 'richText' },
    legend: { data: ['付款金额（元）', '付款订单', '新增会员'], top: 0 },
    grid: { left: 56, right: 48, top: 40, bottom: 32 },
    xAxis: { type: 'category', data: days.map((d) => shortDay(d.day)) },
    yAxis: [
      { type: 'value', name: '元', minInterval: 1 },
      { type: 'value', name: '单/人', minInterval: 1, splitLine: { show: false } },
    ],
    series: [
      { name: '付款金额（元）', type: 'bar', data: days.map((d) => Number(d.paid)), barMaxWidth: 18 },
      { name: '付款订单', type: 'line', yAxisIndex: 1, data: days.map((d) => d.orders), symbolSize: 5 },
      { name: '新增会员', type: 'line', yAxisIndex: 1, data: days.map((d) => d.members), symbolSize: 5 },
    ],
  };
}

/** The chart in one sentence, for its `aria-label`. */
export function chartSummary(days: DashboardDay[]): string {
  if (days.length === 0) return '近30天每日付款金额、付款订单和新增会员图表：暂无数据';
  const most = days.reduce((a, b) => (Number(b.paid) > Number(a.paid) ? b : a));
  return (
    `近30天（${days[0].day}至${days[days.length - 1].day}）每日付款金额、付款订单和新增会员图表；` +
    `付款金额最高的一天是${most.day}，¥${yuanText(most.paid)}，${most.orders}单。每日数字见下方“按日明细”。`
  );
}
