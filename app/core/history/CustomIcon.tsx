// The app's own icon set, drawn in the current colour through the kit's icon container, so that an icon
// takes the size of the text around it and the accent colour unless a class says otherwise.
import Icon from '@ant-design/icons';
import type { CSSProperties, ReactNode } from 'react';

/**
 * The numbers are the keys of the glyph table, so a new member needs a drawing there before it
 * compiles.
 */
export enum IconType {
  Person = 0,
  Password = 1,
  Star = 2,
  History = 3,
  Lock = 4,
  Material = 5,
  LockTwo = 6,
  Logo = 7,
}

/**
 * Applies only when the caller gives no class; a `color` in the caller's style still replaces it.
 */
export const accentColour = '#5873c9';

/**
 * Shapes are drawn in the 1024 by 1024 units of the viewBox set in CustomIcon. They name no fill
 * of their own, so they inherit currentColor from the svg. Where a path has inner outlines,
 * evenodd leaves them open as holes, such as the star inside its rounded square.
 */
const glyphs: Record<IconType, ReactNode> = {
  [IconType.Person]: (
    <>
      <circle cx="512" cy="320" r="176" />
      <path d="M160 896c0-194 158-336 352-336s352 142 352 336z" />
    </>
  ),
  [IconType.Password]: (
    <path
      fillRule="evenodd"
      d="M320 448V304a192 192 0 0 1 371-70l-59 25A128 128 0 0 0 384 304v144h384a64 64 0 0 1 64 64v320a64 64 0 0 1-64 64H256a64 64 0 0 1-64-64V512a64 64 0 0 1 64-64zm-64 64v320h512V512z"
    />
  ),
  [IconType.Star]: (
    <path
      fillRule="evenodd"
      d="M224 96h576a128 128 0 0 1 128 128v576a128 128 0 0 1-128 128H224A128 128 0 0 1 96 800V224A128 128 0 0 1 224 96zm288 160l-72 150-164 20 121 113-32 163 147-81 147 81-32-163 121-113-164-20z"
    />
  ),
  [IconType.History]: (
    <path d="M128 128h64v704h704v64H128zm160 560l192-256 160 128 192-288 53 36-230 344-160-128-156 208z" />
  ),
  [IconType.Lock]: (
    <path d="M480 96h64v384h-64zm-150 98l36 53a288 288 0 1 0 292 0l36-53a352 352 0 1 1-364 0z" />
  ),
  [IconType.Material]: (
    <path d="M96 224h384v96H96zm0 224h384v96H96zm0 224h384v96H96zm608-448l224 576H480z" />
  ),
  [IconType.LockTwo]: (
    <path
      fillRule="evenodd"
      d="M320 448V320a192 192 0 0 1 384 0v128h64a64 64 0 0 1 64 64v320a64 64 0 0 1-64 64H256a64 64 0 0 1-64-64V512a64 64 0 0 1 64-64zm64 0h256V320a128 128 0 0 0-256 0zm96 160v160h64V608a48 48 0 1 0-64 0z"
    />
  ),
  [IconType.Logo]: (
    <path
      fillRule="evenodd"
      d="M464 64h96l16 88 62 20 70-56 68 68-56 70 20 62 88 16v96l-88 16-20 62 56 70-68 68-70-56-62 20-16 88h-96l-16-88-62-20-70 56-68-68 56-70-20-62-88-16v-96l88-16 20-62-56-70 68-68 70 56 62-20zm48 272a176 176 0 1 0 0 352 176 176 0 1 0 0-352z"
    />
  ),
};

/**
 * The index signature admits further props, which are handed on to the kit's Icon.
 */
export interface CustomIconProps {
  type: IconType;
  className?: string;
  style?: CSSProperties;
  [key: string]: unknown;
}

/**
 * HistoryButton passes neither class nor style, so its icon gets #5873c9. With a class, the style
 * goes through untouched and the colour comes from CSS.
 */
export function CustomIcon({ type, className, style, ...rest }: CustomIconProps) {
  const glyph = glyphs[type];
  // At run time the type can be a number outside the enum, which has no drawing; then nothing is
  // rendered.
  if (glyph === undefined) return null;
  // Icon takes a component rather than an element, so the glyph is wrapped in one that closes over
  // it. The 1em size follows the font size.
  const Svg = () => (
    <svg viewBox="0 0 1024 1024" width="1em" height="1em" fill="currentColor" aria-hidden="true" focusable="false">
      {glyph}
    </svg>
  );
  // The accent colour is a default: a class of the caller wins over it.
  return <Icon component={Svg} className={['app-custom-icon', className].filter(Boolean).join(' ')} style={className ? style : { color: accentColour, ...style }} {...rest} />;
}
