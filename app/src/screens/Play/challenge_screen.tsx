import type { ReactNode } from 'react';
import { Placeholder } from '../Placeholder/Placeholder';

export function ChallengeScreen(): ReactNode {
  return <Placeholder title="المنافس" />;
}
