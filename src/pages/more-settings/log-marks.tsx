import { Fragment, type ReactNode } from 'react';
import { LogLevel, levelIcon } from '../../shared/common/utils/log-level';

/** How one mark is drawn: a small filled badge with a white sign, or a plain coloured sign. */
interface MarkDrawing {
  name: string;
  colour: string;
  sign: ReactNode;
}

const white = '#ffffff';

const drawings: Record<LogLevel, MarkDrawing> = {
  [LogLevel.debug]: {
    name: 'debug',
    colour: '#8c8c8c',
    sign: (
      <g fill="none" stroke={white} strokeWidth="1.6" strokeLinecap="round">
        <ellipse cx="12" cy="13.5" rx="3.6" ry="4.6" fill={white} stroke="none" />
        <path d="M12 9V6.5M8.4 11H6.5M15.6 11h1.9M8.4 15H6.5M15.6 15h1.9M10 8l-1.2-1.6M14 8l1.2-1.6" />
      </g>
    ),
  },
  [LogLevel.info]: {
    name: 'info',
    colour: '#1677ff',
    sign: (
      <g fill={white}>
        <circle cx="12" cy="7.5" r="1.5" />
        <rect x="10.8" y="10.2" width="2.4" height="7.3" rx="1" />
      </g>
    ),
  },
  [LogLevel.warning]: {
    name: 'warning',
    colour: '#fa8c16',
    sign: (
      <g fill={white}>
        <rect x="10.8" y="6" width="2.4" height="8" rx="1" />
        <circle cx="12" cy="17.3" r="1.4" />
      </g>
    ),
  },
  [LogLevel.error]: {
    name: 'error',
    colour: '#ff4d4f',
    sign: <path d="M8 8l8 8M16 8l-8 8" stroke={white} strokeWidth="2.4" strokeLinecap="round" />,
  },
  [LogLevel.success]: {
    name: 'success',
    colour: '#52c41a',
    sign: (
      <path
        d="M7 12.5l3.2 3.2L17 9"
        fill="none"
        stroke={white}
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    ),
  },
  [LogLevel.network]: {
    name: 'network',
    colour: '#13a8a8',
    sign: (
      <g fill="none" stroke={white} strokeWidth="1.5">
        <circle cx="12" cy="12" r="6" />
        <path d="M6 12h12M12 6c-2.4 2.8-2.4 9.2 0 12M12 6c2.4 2.8 2.4 9.2 0 12" />
      </g>
    ),
  },
};

/** Any other pictograph in a message: a neutral grey dot, so no empty box shows. */
const otherPictograph: MarkDrawing = {
  name: 'other',
  colour: '#bfbfbf',
  sign: <circle cx="12" cy="12" r="3" fill={white} />,
};

const byCharacter = new Map<string, MarkDrawing>(
  Object.values(LogLevel).map((level) => [levelIcon(level).replace('\uFE0F', ''), drawings[level]]),
);

/** A pictograph with what may follow it: a variation selector, skin tone, or joined parts. */
const pictograph =
  /\p{Extended_Pictographic}(?:\uFE0F|\p{Emoji_Modifier})?(?:\u200D\p{Extended_Pictographic}\uFE0F?)*/gu;

/**
 * Draws one mark over its own character: the character stays in the text (selected and copied
 * with it) but is not painted, since this app carries no emoji font to paint it with.
 */
function Mark({ text, drawing }: { text: string; drawing: MarkDrawing }) {
  return (
    <span
      data-log-mark={drawing.name}
      style={{
        position: 'relative',
        display: 'inline-block',
        width: '1.25em',
        height: '1em',
        verticalAlign: '-0.15em',
      }}
    >
      <span style={{ position: 'absolute', inset: 0, overflow: 'hidden', color: 'transparent' }}>
        {text}
      </span>
      <svg
        aria-hidden
        viewBox="0 0 24 24"
        width="1.1em"
        height="1.1em"
        style={{ position: 'absolute', left: '0.05em', top: '-0.05em', pointerEvents: 'none' }}
      >
        <circle cx="12" cy="12" r="11" fill={drawing.colour} />
        {drawing.sign}
      </svg>
    </span>
  );
}

/** The log's text with every level mark, and any other pictograph, drawn by the app itself. */
export function LogTextWithMarks({ text }: { text: string }) {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(pictograph)) {
    const at = match.index;
    if (at > last) parts.push(text.slice(last, at));
    const base = match[0].replace(/\uFE0F/g, '');
    parts.push(
      <Mark key={at} text={match[0]} drawing={byCharacter.get(base) ?? otherPictograph} />,
    );
    last = at + match[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return (
    <>
      {parts.map((part, index) => (
        <Fragment key={index}>{part}</Fragment>
      ))}
    </>
  );
}
