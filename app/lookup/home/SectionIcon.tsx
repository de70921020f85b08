// The pictures of the home sections: a 32-by-32 rounded square in the section's colour with a white
// symbol, drawn inline so that no image has to load before the section bar shows.
import type { ReactNode } from 'react';

export type SectionIconKind = 'search' | 'information' | 'complementary' | 'market';

const grounds: Record<SectionIconKind, string> = {
  search: '#5873c9',
  information: '#0082fa',
  complementary: '#13a8a8',
  market: '#4ed594',
};

const symbols: Record<SectionIconKind, ReactNode> = {
  // a magnifier
  search: (
    <>
      <circle cx="14.5" cy="14.5" r="6" fill="none" stroke="#fff" strokeWidth="2.4" />
      <path d="M19 19l5.5 5.5" stroke="#fff" strokeWidth="2.6" strokeLinecap="round" />
    </>
  ),
  // a bulletin sheet with lines
  information: (
    <>
      <rect x="9" y="7" width="14" height="18" rx="2" fill="none" stroke="#fff" strokeWidth="2" />
      <path d="M12.5 12h7M12.5 16h7M12.5 20h4.5" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
    </>
  ),
  // stacked bricks
  complementary: (
    <>
      <rect x="7" y="17" width="8" height="6" rx="1" fill="#fff" />
      <rect x="17" y="17" width="8" height="6" rx="1" fill="#fff" />
      <rect x="12" y="9" width="8" height="6" rx="1" fill="#fff" />
    </>
  ),
  // a price tag
  market: (
    <>
      <path d="M8 9.5V16l9 9 8-8-9-9H9.5A1.5 1.5 0 0 0 8 9.5z" fill="none" stroke="#fff" strokeWidth="2" strokeLinejoin="round" />
      <circle cx="12.5" cy="12.5" r="1.8" fill="#fff" />
    </>
  ),
};

export function SectionIcon({ kind, size = 20 }: { kind: SectionIconKind; size?: number }) {
  return (
    <svg className="home-section-icon" width={size} height={size} viewBox="0 0 32 32" aria-hidden="true" focusable="false">
      <rect width="32" height="32" rx="7" fill={grounds[kind]} />
      {symbols[kind]}
    </svg>
  );
}
