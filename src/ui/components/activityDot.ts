// The colour role of a user's activity dot.
export type ActivityDotRole = 'accent' | 'textSecondary';

export function activityDotRole(activity: string, isOnline: boolean): ActivityDotRole {
  return !isOnline || activity === 'offline' ? 'textSecondary' : 'accent';
}
