import './svgIcon.css';

/** An attribute of one of the icon's paths, as the icon set writes it. */
const pathAttribute = (path: string, name: string) => new RegExp(`\\s${name}='([^']*)'`).exec(path)?.[1];

/**
 * One of the icon set's pictures (a data address of an SVG) drawn as inline SVG, as the icon component draws it
 * in the text's colour, without that component's runtime or its first frame; it also draws in static HTML.
 */
export function SvgIcon({ icon, className }: { icon: string; className?: string }) {
  const svg = decodeURIComponent(icon.replace(/^data:image\/svg\+xml;utf8,/, ''));
  const paths = [...svg.matchAll(/<path[^>]*>/g)].map((match) => match[0]);
  return (
    <svg
      className={['ionicon', 'svg-icon', className].filter(Boolean).join(' ')}
      viewBox="0 0 512 512"
      aria-hidden="true"
    >
      {paths.map((path) => (
        <path
          key={pathAttribute(path, 'd')}
          d={pathAttribute(path, 'd')}
          className={pathAttribute(path, 'class')}
          stroke-linecap={pathAttribute(path, 'stroke-linecap')}
          stroke-linejoin={pathAttribute(path, 'stroke-linejoin')}
          stroke-miterlimit={pathAttribute(path, 'stroke-miterlimit')}
          stroke-width={pathAttribute(path, 'stroke-width')}
        />
      ))}
    </svg>
  );
}
