/** The configure screen's five steps, in order, with their labels (source texts). */
export const CONFIGURE_STEPS = [
  { key: 'scriptDetail', label: '剧本详情' },
  { key: 'player', label: '玩家' },
  { key: 'characters', label: '其他角色' },
  { key: 'requirements', label: '其他要求' },
  { key: 'special', label: '特殊配置' },
] as const;

export type ConfigureStep = (typeof CONFIGURE_STEPS)[number]['key'];

export function getStepIndex(step: ConfigureStep): number {
  return CONFIGURE_STEPS.findIndex((entry) => entry.key === step);
}
