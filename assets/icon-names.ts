/** The names of the glyphs of icons.svg, in the order of the file. */
export const ICON_NAMES = [
  'play', 'pause', 'info', 'plus', 'check', 'search', 'star', 'live', 'tv', 'film', 'series', 'guide',
  'home', 'settings', 'user', 'lock', 'back', 'chevronRight', 'chevronLeft', 'close', 'alert', 'offline',
  'refresh', 'history', 'heart', 'list', 'grid', 'volume', 'fullscreen', 'subtitles', 'link', 'upload',
  'trash', 'edit', 'kid', 'chevronUp', 'chevronDown', 'skipNext', 'skipPrev', 'rewind', 'forward',
  'replay', 'audio', 'quality', 'ratio', 'exit', 'external', 'key', 'sliders', 'sort', 'calendar', 'file',
  'pip', 'eye', 'eyeOff', 'dot',
] as const;

export type IconName = (typeof ICON_NAMES)[number];
