// The office's catalogues as a test sets them, answered under the camelCase or the snake_case list
// names, with `ok` true, false or left out.

export interface CatalogueLists {
  equipmentTypes?: unknown[];
  manufacturers?: unknown[];
  suppliers?: unknown[];
  priceProducts?: unknown[];
  equipmentTypeSaleProducts?: unknown[];
}

export interface CatalogueShape {
  /** The list names: camelCase (the default) or snake_case. */
  names?: 'camel' | 'snake';
  /** `ok` true (the default), false, or no `ok` at all. */
  ok?: boolean | 'absent';
}

const SNAKE: Readonly<Record<keyof CatalogueLists, string>> = {
  equipmentTypes: 'equipment_types',
  manufacturers: 'manufacturers',
  suppliers: 'suppliers',
  priceProducts: 'price_products',
  equipmentTypeSaleProducts: 'equipment_type_sale_products',
};

export class CatalogueBook {
  private lists: CatalogueLists = {};
  private shape: CatalogueShape = {};

  reset(): void {
    this.lists = {};
    this.shape = {};
  }

  /** The lists the next answers hold; a list left out is not in the answer. */
  set(lists: CatalogueLists, shape: CatalogueShape = {}): void {
    this.lists = structuredClone(lists);
    this.shape = { ...shape };
  }

  answer(): Record<string, unknown> {
    const body: Record<string, unknown> = {};
    if (this.shape.ok !== 'absent') body.ok = this.shape.ok ?? true;
    for (const [key, rows] of Object.entries(this.lists) as [keyof CatalogueLists, unknown[]][]) {
      body[this.shape.names === 'snake' ? SNAKE[key] : key] = structuredClone(rows);
    }
    return body;
  }
}
