import type { Script } from '@/store';

const PLAYER_WORDS = ['我', '玩家', '你', '主角'] as const;

/** A speaker name reduced for the player test: no whitespace, no quotation marks, no final colon. */
export function cleanSpeakerName(name: string): string {
  return name
    .replace(/\s/g, '')
    .replace(/["'‘’]/g, '')
    .replace(/[“”]/g, '')
    .replace(/[:：]$/, '');
}

function textField(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The cleaned names that mark a dialogue line as the player's. Empty candidates take part on purpose:
 * without a script or a user role, a speaker that cleans to nothing counts as the player.
 */
export function getPlayerSpeakerCandidates(script: Script | null, t: (text: string) => string): Set<string> {
  const names: string[] = [...PLAYER_WORDS, ...PLAYER_WORDS.map((word) => t(word))];
  names.push(script?.configuration.userRole ?? '');
  const player = script?.configuration.metadata?.player;
  if (player && typeof player === 'object' && !Array.isArray(player)) {
    const record = player as Record<string, unknown>;
    names.push(textField(record, 'name'), textField(record, 'identity'), textField(record, 'roleName'));
  }
  return new Set(names.map(cleanSpeakerName));
}

/** Whether a speaker is the player, against candidates from `getPlayerSpeakerCandidates`. */
export function isPlayerSpeaker(speaker: string, candidates: Set<string>): boolean {
  return candidates.has(cleanSpeakerName(speaker));
}
