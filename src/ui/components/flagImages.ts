import type { ImageSourcePropType } from 'react-native';

/** The listed countries' flags by ISO code, drawn into `assets/flags` by `npm run assets`. */
export const FLAG_IMAGES: Readonly<Record<string, ImageSourcePropType>> = {
  AT: require('@assets/flags/at.png'),
  AU: require('@assets/flags/au.png'),
  BE: require('@assets/flags/be.png'),
  BR: require('@assets/flags/br.png'),
  CA: require('@assets/flags/ca.png'),
  CH: require('@assets/flags/ch.png'),
  DE: require('@assets/flags/de.png'),
  DK: require('@assets/flags/dk.png'),
  ES: require('@assets/flags/es.png'),
  FR: require('@assets/flags/fr.png'),
  GB: require('@assets/flags/gb.png'),
  IE: require('@assets/flags/ie.png'),
  IN: require('@assets/flags/in.png'),
  IT: require('@assets/flags/it.png'),
  JP: require('@assets/flags/jp.png'),
  KR: require('@assets/flags/kr.png'),
  NL: require('@assets/flags/nl.png'),
  NO: require('@assets/flags/no.png'),
  PT: require('@assets/flags/pt.png'),
  SE: require('@assets/flags/se.png'),
  SG: require('@assets/flags/sg.png'),
  TW: require('@assets/flags/tw.png'),
  US: require('@assets/flags/us.png'),
};
