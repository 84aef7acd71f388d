export { formatDurationCompact } from './duration';
export { compactDate, isSameDay, parseIsoDateTime } from './compactDate';
