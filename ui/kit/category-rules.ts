import { createContext } from 'preact';
import type { Category } from '../../core/model/records';

/**
 * The parental verdicts the category components need, provided by the root from
 * the content core's parental rules and user data.
 */
export interface CategoryRules {
  isCategoryLocked(category: Category | undefined): boolean;
  needsParentalCode(category: Category | undefined): boolean;
  unlockCategory(uid: string): void;
  checkParentalPin(code: string): Promise<boolean>;
}

const NOTHING_LOCKED: CategoryRules = {
  isCategoryLocked: () => false,
  needsParentalCode: () => false,
  unlockCategory: () => undefined,
  checkParentalPin: () => Promise.resolve(true),
};

export const CategoryRulesContext = createContext<CategoryRules>(NOTHING_LOCKED);
