/*
 * Holds the palette and the two style sheets shared by the request screens, one for forms and one
 * for list rows. Both sheets take most of their colours from the palette, so a change there
 * reaches forms and rows together.
 */
import { StyleSheet } from 'react-native';

import { rightToLeftBox } from '../widgets/physicalSides';
import { accentRed } from '../widgets/colors';

export const colors = {
  red: accentRed,
  darkRed: 'rgba(154,3,30,1)',
  green: '#2e9e4f',
  text: 'white',
  faint: '#9a9a9a',
  card: 'rgba(20,20,22,0.92)',
  frame: 'rgba(255,255,255,0.08)',
};

/** The request forms' shared look: right-aligned single-line fields with a red underline. */
export const formStyles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 20, paddingBottom: 40, gap: 18 },
  input: {
    ...rightToLeftBox,
    fontFamily: 'koodak',
    fontSize: 15,
    color: colors.text,
    borderBottomWidth: 1,
    borderBottomColor: colors.red,
    paddingVertical: 8,
    paddingHorizontal: 4,
  },
  label: { fontFamily: 'koodak', fontSize: 15, color: colors.red },
  hint: { fontFamily: 'koodak', fontSize: 12, color: colors.faint, textAlign: 'center' },
});

/**
 * Cards carry a top margin and no bottom one, so stacked cards sit 12 apart rather than 24. The
 * badge sets no background, so its colour has to come from the element that uses it.
 */
export const rowStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 12,
    padding: 12,
    marginHorizontal: 12,
    marginTop: 12,
    gap: 10,
  },
  text: { fontFamily: 'koodak', fontSize: 14, color: colors.text },
  link: {
    fontFamily: 'koodak',
    fontSize: 14,
    color: colors.text,
    textDecorationLine: 'underline',
  },
  badge: { borderRadius: 8, paddingVertical: 6, paddingHorizontal: 10, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontFamily: 'koodak', fontSize: 14, color: 'white', textAlign: 'center' },
});
