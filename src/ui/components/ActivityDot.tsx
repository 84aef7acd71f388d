// A 14 px dot that glows in the colour of the user's activity.
import { activityDotRole } from './activityDot';
import './components.css';

export function ActivityDot({ activity, isOnline }: { activity: string; isOnline: boolean }) {
  const role = activityDotRole(activity, isOnline);
  return (
    <span
      className={`mx-activity-dot mx-activity-dot--${role === 'accent' ? 'active' : 'offline'}`}
      aria-hidden="true"
    />
  );
}
