// Food kinds the traveller can favour; meal spots whose cuisine matches are preferred.
export interface Food {
  label: string;
  /** Lower-case cuisine substrings, any one matching; empty where a diet tag decides. */
  cuisine: string[];
}

export const FOODS: Record<string, Food> = {
  local: {
    label: 'Local dishes',
    cuisine: ['regional', 'local', 'portuguese', 'italian', 'spanish', 'french', 'greek', 'traditional'],
  },
  seafood: { label: 'Seafood', cuisine: ['seafood', 'fish'] },
  italian: { label: 'Italian & pizza', cuisine: ['italian', 'pizza', 'pasta'] },
  asian: {
    label: 'Asian',
    cuisine: ['asian', 'japanese', 'sushi', 'chinese', 'thai', 'vietnamese', 'korean', 'indian', 'ramen'],
  },
  veg: { label: 'Vegetarian', cuisine: [] },
  vegan: { label: 'Vegan', cuisine: [] },
  halal: { label: 'Halal', cuisine: [] },
  street: { label: 'Street food', cuisine: ['burger', 'kebab', 'taco', 'sandwich', 'street', 'falafel'] },
  fine: { label: 'Fine dining', cuisine: ['fine_dining', 'gourmet'] },
  sweet: { label: 'Desserts & coffee', cuisine: ['coffee', 'cake', 'dessert', 'ice_cream', 'pastry'] },
};
