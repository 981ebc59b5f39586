/** The dialog's title: the localized text with every "%s" replaced by the drink's name. */
export function dispensingTitle(text: string, drinkName: string): string {
  return text.replaceAll('%s', () => drinkName);
}
