// The pin pictures shipped with the app, as data URLs keyed by their asset
// path: a data URL loads without a request and never taints the canvas.
import pin0 from '../../assets/img/pins/pin-0.svg?raw';
import pin1 from '../../assets/img/pins/pin-1.svg?raw';
import pin2 from '../../assets/img/pins/pin-2.svg?raw';
import pin3 from '../../assets/img/pins/pin-3.svg?raw';
import pin4 from '../../assets/img/pins/pin-4.svg?raw';
import pin5 from '../../assets/img/pins/pin-5.svg?raw';
import pin6 from '../../assets/img/pins/pin-6.svg?raw';
import pin7 from '../../assets/img/pins/pin-7.svg?raw';
import pin8 from '../../assets/img/pins/pin-8.svg?raw';
import pin9 from '../../assets/img/pins/pin-9.svg?raw';
import pin10 from '../../assets/img/pins/pin-10.svg?raw';
import pin11 from '../../assets/img/pins/pin-11.svg?raw';
import pinOld from '../../assets/img/pins/pin-old.svg?raw';

const svgUrl = (svg: string): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

const PICTURES = new Map<string, string>(
  [pin0, pin1, pin2, pin3, pin4, pin5, pin6, pin7, pin8, pin9, pin10, pin11]
    .map((svg, slot): [string, string] => [`assets/img/pin-${slot}.svg`, svgUrl(svg)])
    .concat([['assets/img/pin-old.svg', svgUrl(pinOld)]]),
);

/** The data URL for a pin path; any other path is returned as it is. */
export function pinPicture(path: string): string {
  return PICTURES.get(path) ?? path;
}
