import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Category } from '../../core/model/records';
import type { ParentalRules } from '../../core/parental/parental-rules';
import type { UserData } from '../../core/user/user-data';

/**
 * The parental verdicts the category components need, provided by the root from
 * the content core's parental rules and user data.
 */
export interface CategoryRules {
  isCategoryLocked(category: Category | undefined): boolean;
  needsParentalCode(category: Category | undefined): boolean;
  unlockCategory(uid: string): void;
  checkParentalPin(code: string): Promise<boolean>;
  /**
   * The name of the category's subscription while several are enabled, so that
   * categories of the same name can be told apart; otherwise nothing.
   */
  subscriptionName(category: Category): string | undefined;
}

// No default: a category component without the rules would open locked categories.
export const CategoryRulesContext = createContext<CategoryRules | null>(null);

export function useCategoryRules(): CategoryRules {
  const rules = useContext(CategoryRulesContext);
  if (!rules) throw new Error('CategoryRulesContext is not provided');
  return rules;
}

/** The rules of the content core, as the category components use them. */
export function categoryRulesOf(rules: ParentalRules, user: Pick<UserData, 'checkParentalPin' | 'enabledSources'>): CategoryRules {
  return {
    isCategoryLocked: (category) => rules.isCategoryLocked(category),
    needsParentalCode: (category) => rules.needsParentalCode(category),
    unlockCategory: (uid) => rules.unlockCategory(uid),
    checkParentalPin: (code) => user.checkParentalPin(code),
    subscriptionName: (category) => {
      const enabled = user.enabledSources.value;
      return enabled.length > 1 ? enabled.find((source) => source.id === category.sourceId)?.name : undefined;
    },
  };
}
