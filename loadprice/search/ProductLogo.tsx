// The product's mark beside its name, drawn in the page (pages take nothing from the shipped files): the
// program icon's blue disc with its three rising bars.
export function ProductLogo({ size = 24 }: { size?: number }) {
  return (
    <svg className="product-logo" width={size} height={size} viewBox="0 0 64 64" aria-hidden="true">
      <circle cx="32" cy="32" r="32" fill="#5873c9" />
      <rect x="18" y="34" width="7" height="12" rx="1" fill="#fff" />
      <rect x="29" y="26" width="7" height="20" rx="1" fill="#fff" />
      <rect x="40" y="18" width="7" height="28" rx="1" fill="#fff" />
    </svg>
  );
}
