import { createContext, useContext } from 'react';

/**
 * The few texts the toolkit itself shows that MUI's locale tables do not carry (back and close
 * buttons, the dismiss label of toasts). They follow the interface language; the app's own texts
 * stay English in every language.
 */
export interface ToolkitTexts {
  back: string;
  close: string;
  dismiss: string;
}

export const kToolkitTexts: Readonly<Record<'en' | 'ur', ToolkitTexts>> = {
  en: { back: 'Back', close: 'Close', dismiss: 'Dismiss' },
  ur: { back: 'پیچھے', close: 'بند کریں', dismiss: 'برخاست کریں' },
};

export function toolkitTextsFor(language: string): ToolkitTexts {
  return language === 'ur' ? kToolkitTexts.ur : kToolkitTexts.en;
}

export const ToolkitTextsContext = createContext<ToolkitTexts>(kToolkitTexts.en);

export function useToolkitTexts(): ToolkitTexts {
  return useContext(ToolkitTextsContext);
}
