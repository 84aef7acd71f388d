// Small marks of the outside services a video came from (our own simple drawings).
import type { FeedServiceKey } from './videoCardText';

/**
 * The cases cover every `FeedServiceKey`, so there is no default. A key added to that type needs a
 * case here, or the switch ends without returning a drawing.
 */
export function ServiceLogo(props: { service: FeedServiceKey; testId?: string }) {
  // The view box equals the width and height, so one path unit is one pixel unless CSS resizes the
  // mark. Screen readers skip it, so the service's name has to come from text elsewhere.
  const common = {
    width: 12,
    height: 12,
    viewBox: '0 0 12 12',
    'aria-hidden': true,
    'data-testid': props.testId,
    className: 'mx-service-logo',
  };
  switch (props.service) {
    case 'vk':
      return (
        <svg {...common}>
          <rect width="12" height="12" rx="3.2" fill="#2787F5" />
          <path
            d="M2.6 4.1h1.2l1.3 2.7V4.1h1.1v1.7c.6-.1 1.2-.9 1.4-1.7h1.1c-.2 1-.9 1.8-1.4 2.1.5.2 1.3.9 1.6 1.9H7.7c-.3-.8-.9-1.3-1.5-1.4v1.4H5.9C4 8.1 2.9 6.7 2.6 4.1z"
            fill="#fff"
          />
        </svg>
      );
    case 'rutube':
      return (
        <svg {...common}>
          <rect width="12" height="12" rx="3.2" fill="#100943" />
          <path
            d="M3.4 3.2h3.4c1.2 0 1.9.7 1.9 1.7 0 .8-.5 1.4-1.2 1.6l1.4 2.3H7.6L6.4 6.7H4.6v2.1H3.4z"
            fill="#fff"
          />
          <circle cx="9.3" cy="3" r="1.1" fill="#ED143B" />
        </svg>
      );
    // The plate spans y 1.8 to 10.2, which centres it in the 12-unit box.
    case 'youtube':
      return (
        <svg {...common}>
          <rect y="1.8" width="12" height="8.4" rx="2.4" fill="#FF0033" />
          <path d="M4.9 4.1 8 6 4.9 7.9z" fill="#fff" />
        </svg>
      );
  }
}
