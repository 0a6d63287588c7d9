// The app's own line icons, drawn as inline SVG in the text colour, so that controls look the same on
// every platform and do not depend on an emoji font being installed.
import type { ReactNode } from "react";

/**
 * Spread on a group, these reach its children by SVG inheritance; without fill "none" closed
 * shapes would be filled black. The round caps also turn nearly zero-length strokes into dots,
 * which is how the calculator's keys (h.01) show at all. "as const" keeps "round" a literal, as
 * the SVG prop types require.
 */
const line = {
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 2,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;
/**
 * For shapes that are areas rather than lines. Holes depend on the direction of drawing under
 * SVG's default nonzero fill rule: in the eye, the ring runs against the outline and so stays
 * empty, and the pupil runs with the outline and is filled again. Reversing one of these subpaths
 * would close the hole.
 */
const solid = { fill: "currentColor", stroke: "none" } as const;

/**
 * Coordinates are on the 24 by 24 grid that Icon sets as its viewBox, so a new shape has to fit
 * that square. The elements are made once, when the module loads, and shared by every icon drawn;
 * they hold no ids, so one shape can appear many times on a page. "satisfies" checks the values
 * yet keeps the exact keys, where a Record<string, ReactNode> annotation would widen them to
 * string.
 */
const shapes = {
  camera: (
    <g {...line}>
      <path d="M4 7h3l2-3h6l2 3h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1Z" />
      <circle cx="12" cy="13" r="4" />
    </g>
  ),
  image: (
    <g {...line}>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="9" cy="10" r="2" />
      <path d="m3 18 5-5 4 4 3-3 6 6" />
    </g>
  ),
  mic: (
    <g {...line}>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5 11a7 7 0 0 0 14 0M12 18v3M9 21h6" />
    </g>
  ),
  document: (
    <g {...line}>
      <path d="M6 3h8l5 5v13H6Z" />
      <path d="M14 3v5h5M9 13h7M9 17h7" />
    </g>
  ),
  globe: (
    <g {...line}>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c3 3.5 3 14.5 0 18M12 3c-3 3.5-3 14.5 0 18" />
    </g>
  ),
  send: <path {...solid} d="M3 20.5 21.5 12 3 3.5V10l11 2-11 2Z" />,
  stop: <rect {...solid} x="6" y="6" width="12" height="12" rx="2" />,
  copy: (
    <g {...line}>
      <rect x="8" y="8" width="12" height="12" rx="2" />
      <path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3" />
    </g>
  ),
  share: <path {...line} d="M12 15V3M7 8l5-5 5 5M5 12v8h14v-8" />,
  heart: <path {...solid} d="M12 21s-9-5.4-9-11.5A5 5 0 0 1 12 6.6a5 5 0 0 1 9 2.9C21 15.6 12 21 12 21Z" />,
  heartOutline: (
    <path {...line} d="M12 20s-8-5-8-10.5A4.5 4.5 0 0 1 12 7a4.5 4.5 0 0 1 8 2.5C20 15 12 20 12 20Z" />
  ),
  volume: (
    <g {...line}>
      <path d="M4 9h4l5-4v14l-5-4H4Z" />
      <path d="M16 9a4 4 0 0 1 0 6M18.5 6.5a8 8 0 0 1 0 11" />
    </g>
  ),
  volumeLow: (
    <g {...line}>
      <path d="M4 9h4l5-4v14l-5-4H4Z" />
      <path d="M16 9a4 4 0 0 1 0 6" />
    </g>
  ),
  backspace: (
    <g {...line}>
      <path d="M9 5h11v14H9l-6-7Z" />
      <path d="m12 9 5 6M17 9l-5 6" />
    </g>
  ),
  close: <path {...line} d="M6 6l12 12M18 6 6 18" />,
  play: <path {...solid} d="M7 4v16l13-8Z" />,
  pause: (
    <g {...solid}>
      <rect x="6" y="4" width="4" height="16" rx="1" />
      <rect x="14" y="4" width="4" height="16" rx="1" />
    </g>
  ),
  refresh: (
    <g {...line}>
      <path d="M20 12a8 8 0 1 1-2.3-5.7" />
      <path d="M20 4v5h-5" />
    </g>
  ),
  menu: <path {...line} d="M4 6h16M4 12h16M4 18h16" />,
  back: <path {...line} d="M20 12H4M10 6l-6 6 6 6" />,
  sparkle: <path {...solid} d="M12 2.5 14 10l7.5 2-7.5 2-2 7.5-2-7.5-7.5-2 7.5-2Z" />,
  smile: (
    <g {...line}>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 14.5a5 5 0 0 0 8 0M9 9.5v.5M15 9.5v.5" />
    </g>
  ),
  calculator: (
    <g {...line}>
      <rect x="5" y="3" width="14" height="18" rx="2" />
      <path d="M8 7h8M8 12h.01M12 12h.01M16 12h.01M8 16h.01M12 16h.01M16 16h.01" />
    </g>
  ),
  plus: <path {...line} d="M12 5v14M5 12h14" />,
  tools: (
    <g {...line}>
      <path d="M14.5 6.5a4 4 0 0 0 5 5L21 13l-2 2-1.5-1.5a4 4 0 0 0-5-5L11 7l2-2Z" />
      <path d="m12 10-8 8a1.4 1.4 0 0 0 2 2l8-8M4 4l5 5M3 6l3-3" />
    </g>
  ),
  settings: (
    <g {...line}>
      <path d="M19.1 10.2 21.4 10.5 21.4 13.5 19.1 13.8 18.3 15.7 19.7 17.6 17.6 19.7 15.7 18.3 13.8 19.1 13.5 21.4 10.5 21.4 10.2 19.1 8.3 18.3 6.4 19.7 4.3 17.6 5.7 15.7 4.9 13.8 2.6 13.5 2.6 10.5 4.9 10.2 5.7 8.3 4.3 6.4 6.4 4.3 8.3 5.7 10.2 4.9 10.5 2.6 13.5 2.6 13.8 4.9 15.7 5.7 17.6 4.3 19.7 6.4 18.3 8.3Z" />
      <circle cx="12" cy="12" r="3" />
    </g>
  ),
  edit: (
    <g {...line}>
      <path d="M4 20h4L19 9l-4-4L4 16Z" />
      <path d="m13.5 6.5 4 4" />
    </g>
  ),
  trash: (
    <g {...line}>
      <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
      <path d="M10 11v6M14 11v6" />
    </g>
  ),
  download: <path {...line} d="M12 4v11M7 10l5 5 5-5M5 20h14" />,
  upload: <path {...line} d="M12 16V5M7 10l5-5 5 5M5 20h14" />,
  check: <path {...line} d="m5 12.5 4.5 4.5L19 7.5" />,
  chevronDown: <path {...line} d="m7 10 5 5 5-5" />,
  chevronRight: <path {...line} d="m10 7 5 5-5 5" />,
  chevronLeft: <path {...line} d="m14 7-5 5 5 5" />,
  mail: (
    <g {...line}>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="m3.5 6.5 8.5 7 8.5-7" />
    </g>
  ),
  star: (
    <path {...solid} d="m12 2.8 2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.2l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8Z" />
  ),
  eye: (
    <path
      {...solid}
      d="M12 5C7 5 2.7 8.1 1 12c1.7 3.9 6 7 11 7s9.3-3.1 11-7c-1.7-3.9-6-7-11-7Zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9Zm0-2.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4Z"
    />
  ),
  flag: (
    <g {...line}>
      <path d="M5 21V4" />
      <path d="M5 4h12l-2.5 4L17 12H5" />
    </g>
  ),
} satisfies Record<string, ReactNode>;

/**
 * Follows the keys above: adding a shape extends the union, and removing or renaming one makes
 * each typed use of the old name fail to compile.
 */
export type IconName = keyof typeof shapes;

interface IconProps {
  name: IconName;
  /** Edge length in CSS pixels. */
  size?: number;
  /**
   * Added after "icon-svg", not in place of it, so the base styling stays; an empty string counts
   * as none.
   */
  className?: string;
}

/** Decorative: the control around it carries the accessible name. */
export function Icon({ name, size = 24, className }: IconProps) {
  return (
    <svg
      className={className ? `icon-svg ${className}` : "icon-svg"}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      {shapes[name]}
    </svg>
  );
}
