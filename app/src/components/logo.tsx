import logoUrl from '../../assets/brand/logo.svg?url';

const LOGO_ASPECT = 214 / 48;

/** The word mark at the requested height, named "Orvane" for assistive technology. */
export function OrvaneLogo({ height }: { height: number }) {
  return (
    <img src={logoUrl} alt="Orvane" height={height} width={Math.round(height * LOGO_ASPECT)} />
  );
}
