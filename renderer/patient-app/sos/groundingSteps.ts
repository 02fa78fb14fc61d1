// The five steps of the 5-4-3-2-1 grounding exercise, in their order.
import { Ear, Eye, Flower2, Hand, Heart, type LucideIcon } from 'lucide-react';

/**
 * Holds what one step displays; the position of a step comes from its index in the list and is not
 * stored here.
 */
export interface GroundingStep {
  /**
   * The test finds each step by this text as a heading, so it has to reach the page unchanged.
   */
  title: string;
  instruction: string;
  /**
   * The icon component itself, not a rendered element, so whoever displays it chooses its size and
   * classes.
   */
  icon: LucideIcon;
  /** Classes of the tinted disc behind the icon. */
  tint: string;
}

/**
 * Order matters: the titles count down from 5 to 1, and the test walks the array by index, taking
 * the last entry as the one that ends with "Terminer".
 */
export const GROUNDING_STEPS: readonly GroundingStep[] = [
  {
    title: '5 choses que vous voyez',
    instruction:
      "Regardez autour de vous et repérez cinq choses différentes. Prenez le temps d'en observer les détails, les couleurs et les textures.",
    icon: Eye,
    tint: 'bg-blue-100 text-blue-700',
  },
  {
    title: '4 choses que vous touchez',
    instruction:
      "Prenez conscience de quatre sensations de toucher : le tissu de vos vêtements, la chaise qui vous porte, la température de l'air sur votre peau.",
    icon: Hand,
    tint: 'bg-emerald-100 text-emerald-700',
  },
  {
    title: '3 choses que vous entendez',
    instruction: 'Écoutez attentivement et distinguez trois sons, même lointains ou très légers.',
    icon: Ear,
    tint: 'bg-amber-100 text-amber-700',
  },
  {
    title: '2 choses que vous sentez',
    instruction:
      "Remarquez les odeurs qui vous entourent. S'il n'y en a aucune, pensez à deux odeurs que vous aimez particulièrement.",
    icon: Flower2,
    tint: 'bg-rose-100 text-rose-700',
  },
  {
    title: '1 chose positive sur vous',
    instruction:
      'Trouvez une qualité que vous appréciez chez vous, ou adressez-vous une pensée bienveillante.',
    icon: Heart,
    tint: 'bg-purple-100 text-purple-700',
  },
];
