import type { ReactNode } from 'react';
import { MyText } from './MyText';
import { textOf } from './textOf';
import { useLandscape } from './useLandscape';
import './userHeader.css';

export interface UserHeaderProps {
  name: unknown;
  points: unknown;
  coins: unknown;
  cash: unknown;
}

/**
 * The user's name and figures on the header picture, shared by the home and profile screens:
 * as high as its content in portrait, 250 high in landscape.
 */
export function UserHeader({ name, points, coins, cash }: UserHeaderProps): ReactNode {
  const landscape = useLandscape();
  return (
    <section
      className={landscape ? 'home-header landscape' : 'home-header'}
      style={{ backgroundImage: 'url(assets/icons/Vector_Smart_Object1@3x.png)' }}
    >
      <MyText value={name} color="#ffffff" size={18} className="home-header__name" />
      <div className="home-header__figures" style={{ gap: landscape ? 30 : 15 }}>
        <Figure label="النقاط" value={points} />
        <Figure label="الكوينز" value={coins} />
        <Figure label="الكاش" value={cash} />
      </div>
    </section>
  );
}

function Figure({ label, value }: { label: string; value: unknown }): ReactNode {
  return (
    <div className="home-header__figure">
      <span>{label}</span>
      <span>{textOf(value)}</span>
    </div>
  );
}
