// Kinds of shop offered at registration; ids are fixed so that businesses keep their category across deploys.
export const BUSINESS_CATEGORIES: readonly { id: number; name: string }[] = [
  { id: 1, name: 'Grocery / Kirana' },
  { id: 2, name: 'Chicken & Meat Shop' },
  { id: 3, name: 'Fish Shop' },
  { id: 4, name: 'Pharmacy / Medical Store' },
  { id: 5, name: 'Fruits & Vegetables' },
  { id: 6, name: 'Dairy & Milk Booth' },
  { id: 7, name: 'Bakery & Sweets' },
  { id: 8, name: 'General Store' },
  { id: 9, name: 'Stationery & Books' },
  { id: 10, name: 'Hardware & Paints' },
  { id: 11, name: 'Mobile & Electronics' },
  { id: 12, name: 'Clothing & Footwear' },
  { id: 13, name: 'Cosmetics & Beauty' },
  { id: 14, name: 'Restaurant / Food Stall' },
  { id: 15, name: 'Pan & Tea Stall' },
  { id: 16, name: 'Other' },
];
