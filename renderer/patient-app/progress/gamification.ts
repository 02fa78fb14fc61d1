// The small progress game around the daily check-in: experience points, levels and a streak of
// consecutive days. It lives only on the device, under `bk_patient_gamification`; the first check-in
// of each local day is rewarded, and a whole local day without one ends the streak.
import { localDay } from '../../../src/shared/format/french';
import { PATIENT_GAMIFICATION_KEY, readPreferenceJson, writePreferenceJson } from '../deviceStore';

export interface GamificationState {
  /** Points gathered within the current level. */
  xp: number;
  level: number;
  /** Consecutive days with a check-in. */
  streak: number;
  /** The local day (YYYY-MM-DD) of the last rewarded check-in. */
  lastBilanDate: string | null;
  unlockedBadges: string[];
}

export interface DailyAward {
  xpEarned: number;
  /** True when this check-in raised the level. */
  newLevel: boolean;
  currentStreak: number;
}

export const BASE_REWARD_XP = 20;
export const STREAK_BONUS_XP = 5;
export const MAX_STREAK_BONUS_XP = 50;
const DAY_MS = 86_400_000;

const defaults = (): GamificationState => ({
  xp: 0,
  level: 1,
  streak: 0,
  lastBilanDate: null,
  unlockedBadges: [],
});

/** XP needed to leave `level`. */
export function levelThreshold(level: number): number {
  return level * 100;
}

const wholeNumber = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : fallback;

/** A stored value as a state: missing or unreadable members take their defaults. */
function stateOf(value: unknown): GamificationState {
  const fresh = defaults();
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return fresh;
  const stored = value as Record<string, unknown>;
  return {
    xp: wholeNumber(stored.xp, fresh.xp),
    level: Math.max(1, wholeNumber(stored.level, fresh.level)),
    streak: Math.max(0, wholeNumber(stored.streak, fresh.streak)),
    lastBilanDate:
      typeof stored.lastBilanDate === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(stored.lastBilanDate)
        ? stored.lastBilanDate
        : null,
    unlockedBadges: Array.isArray(stored.unlockedBadges)
      ? stored.unlockedBadges.filter((badge): badge is string => typeof badge === 'string')
      : [],
  };
}

const startOfLocalDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/**
 * The state with its streak ended (a copy, not saved) when more than one whole local day separates
 * today from the last rewarded check-in; else the state itself.
 */
export function applyStreakLapse(state: GamificationState, now: Date = new Date()): GamificationState {
  if (state.lastBilanDate === null) return state;
  const [year, month, day] = state.lastBilanDate.split('-').map(Number);
  const last = new Date(year, month - 1, day);
  if (Number.isNaN(last.getTime())) return state;
  // Between two local midnights: rounded, so that a change of clock time counts no day.
  const days = Math.round((startOfLocalDay(now).getTime() - startOfLocalDay(last).getTime()) / DAY_MS);
  return days > 1 ? { ...state, streak: 0 } : state;
}

/** The stored state with the lapse rule applied, or the defaults; never writes. */
export async function loadGamificationState(): Promise<GamificationState> {
  const stored = await readPreferenceJson(PATIENT_GAMIFICATION_KEY);
  return stored === null ? defaults() : applyStreakLapse(stateOf(stored));
}

export function saveGamificationState(state: GamificationState): Promise<void> {
  return writePreferenceJson(PATIENT_GAMIFICATION_KEY, state);
}

/** Rewards today's first check-in; null when today's was already rewarded. */
export async function awardDailyCheckIn(): Promise<DailyAward | null> {
  const state = await loadGamificationState();
  // The patient's own calendar day: a UTC date would start the day at 01:00 in Paris and end it at
  // 16:00 in California, and break every streak west of Greenwich.
  const today = localDay();
  if (state.lastBilanDate === today) return null;
  const currentStreak = state.streak + 1;
  const xpEarned = BASE_REWARD_XP + Math.min(currentStreak * STREAK_BONUS_XP, MAX_STREAK_BONUS_XP);
  const next: GamificationState = {
    ...state,
    streak: currentStreak,
    lastBilanDate: today,
    xp: state.xp + xpEarned,
  };
  let newLevel = false;
  if (next.xp >= levelThreshold(next.level)) {
    next.xp -= levelThreshold(next.level);
    next.level += 1;
    newLevel = true;
  }
  await saveGamificationState(next);
  return { xpEarned, newLevel, currentStreak };
}
