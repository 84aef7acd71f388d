export { formatDurationCompact } from '../../models/video';
export { compactDate, isSameDay, parseIsoDateTime } from './compactDate';
export { withoutDirectionControls } from './bidi';
