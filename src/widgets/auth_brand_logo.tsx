import type { ReactNode, Ref } from 'react';
import logoUrl from '../../assets/icons/vantorel_splash_logo.png';

/** The brand logo, fitted into a square of `size`; decorative. */
export function AuthBrandLogo(props: { size: number; ref?: Ref<HTMLImageElement> }): ReactNode {
  return (
    <img
      ref={props.ref}
      className="vt-brand-logo"
      src={logoUrl}
      width={props.size}
      height={props.size}
      alt=""
      aria-hidden="true"
      draggable={false}
      data-testid="vantorel-auth-brand-logo"
    />
  );
}
