// The customer search: finds one of the merchant's customers by name, customer number or the
// last four characters of an account number, and hands the chosen one back to the check entry
// screen under "selectedCustomer".
import type { ScreenContext } from '@/app/context';
import { resourceText, type LanguageRecord } from '@/branding/resources';
import {
  newGetCustomersCriteriaAccountNumber,
  newGetCustomersCriteriaCustomerName,
  newGetCustomersCriteriaCustomerNumber,
  type Customer,
  type GetCustomersCriteria,
} from '@/models';
import { showFailurePopup } from '../failurePopup';

export type SearchModeName = 'customerName' | 'customerNumber' | 'accountNumber';

export interface SearchMode {
  mode: SearchModeName | null;
  autoSearch: boolean;
  exactSearch: boolean;
  numberOfCharsBeforeSearch: number;
  exactSearchString?: string;
}

interface SearchModeRow {
  mode: SearchModeName;
  /** String-table key of the picker label. */
  label: string;
  /** String-table key of the search field's placeholder. */
  description: string;
  autoSearch: boolean;
  exactSearch: boolean;
  numberOfCharsBeforeSearch: number;
  /** Whether Search is enabled right after the mode is chosen. */
  canSearch: boolean;
  /** String-table key of the message for a text of the wrong length (exact modes). */
  exactSearchString?: string;
  criteria(text: string): GetCustomersCriteria;
}

/** The modes in the picker's order. */
export const SEARCH_MODES: readonly SearchModeRow[] = [
  {
    mode: 'customerName',
    label: 'CustomerSearch_CustomerName',
    description: 'SearchModeDescription_LastNameCompany',
    autoSearch: true,
    exactSearch: false,
    numberOfCharsBeforeSearch: 3,
    canSearch: true,
    criteria: newGetCustomersCriteriaCustomerName,
  },
  {
    mode: 'customerNumber',
    label: 'CustomerSearch_CustomerNumber',
    description: 'SearchModeDescription_CustomerNumber',
    autoSearch: false,
    exactSearch: false,
    numberOfCharsBeforeSearch: 0,
    canSearch: true,
    criteria: newGetCustomersCriteriaCustomerNumber,
  },
  {
    mode: 'accountNumber',
    label: 'CustomerSearch_AccountNumber',
    description: 'SearchModeDescription_AccountNumber',
    autoSearch: false,
    exactSearch: true,
    numberOfCharsBeforeSearch: 4,
    canSearch: false,
    exactSearchString: 'SearchModeExact_AccountNumber',
    criteria: newGetCustomersCriteriaAccountNumber,
  },
];

/** A result row's first line: last name, a blank, first name. */
export function customerName(customer: Customer): string {
  return `${customer.LastName ?? ''} ${customer.FirstName ?? ''}`;
}

/** Length in characters, not UTF-16 units: an emoji counts once. */
function characterCount(text: string): number {
  return Array.from(text).length;
}

export class CustomerCtrl {
  resources: LanguageRecord;
  searchMode: SearchMode = {
    mode: null,
    autoSearch: false,
    exactSearch: false,
    numberOfCharsBeforeSearch: 0,
  };
  searchModeDescription: string;
  searchText = '';
  canSearchCustomers = false;
  customers: Customer[] = [];
  searchError: string | null = null;
  /** The picker's entries after its "Search By" prompt. */
  readonly modes: readonly { mode: SearchModeName; label: string }[];

  /**
   * Every search and every clearing of the list takes a new number. An answer is shown only
   * while its search is still the latest: a slower answer for an earlier text must not replace
   * the results of the text now in the field.
   */
  private latest = 0;
  private latestSettled = true;

  /** Behind a function so that the view's reactive wrapper never reaches the services. */
  private readonly context: () => ScreenContext;

  constructor(context: ScreenContext) {
    this.context = () => context;
    this.resources = context.resources.getResource();
    this.searchModeDescription = this.text('SearchModeDescription_Default');
    this.modes = SEARCH_MODES.map((row) => ({ mode: row.mode, label: this.text(row.label) }));
  }

  /** Every entry opens in the name mode with an empty field. */
  build(): void {
    this.searchMode.mode = 'customerName';
    this.searchModeChanged();
  }

  /** The picker's change: the mode chosen (any other value counts as a mode outside the table). */
  chooseMode(value: unknown): void {
    this.searchMode.mode = SEARCH_MODES.some((row) => row.mode === value)
      ? (value as SearchModeName)
      : null;
    this.searchModeChanged();
  }

  searchModeChanged(): void {
    this.clearCustomers();
    const row = this.modeRow();
    if (!row) {
      this.canSearchCustomers = false;
      this.searchTextChanged(this.searchText);
      return;
    }
    this.searchModeDescription = this.text(row.description);
    this.searchMode.autoSearch = row.autoSearch;
    this.searchMode.exactSearch = row.exactSearch;
    this.searchMode.numberOfCharsBeforeSearch = row.numberOfCharsBeforeSearch;
    if (row.exactSearchString) this.searchMode.exactSearchString = this.text(row.exactSearchString);
    this.canSearchCustomers = row.canSearch;
    this.searchTextChanged(this.searchText);
  }

  /**
   * The search field's raw value: blanks around the text are not part of it, so a change in
   * those blanks alone changes nothing.
   */
  searchFieldChanged(value: string | null | undefined): void {
    const text = (value ?? '').trim();
    if (text !== this.searchText) this.searchTextChanged(text);
  }

  searchTextChanged(text: string): void {
    this.searchText = text;
    this.searchError = null;
    const { exactSearch, autoSearch, numberOfCharsBeforeSearch } = this.searchMode;
    const length = characterCount(text);
    if (exactSearch) {
      if (length !== numberOfCharsBeforeSearch) {
        this.searchError = this.searchMode.exactSearchString ?? '';
        this.canSearchCustomers = false;
        this.clearCustomers();
      } else {
        this.canSearchCustomers = true;
      }
    } else if (autoSearch) {
      if (length >= numberOfCharsBeforeSearch) void this.searchCustomers();
      else this.clearCustomers();
    }
  }

  /** The form's submit (button or the keyboard's enter key): only while Search is enabled. */
  submitSearch(): void {
    if (this.canSearchCustomers) void this.searchCustomers();
  }

  async searchCustomers(): Promise<void> {
    const row = this.modeRow();
    if (!row) return;
    const { rdc, dialogs } = this.context();
    const criteria = row.criteria(this.searchText);
    const search = ++this.latest;
    this.latestSettled = false;
    dialogs.showLoading();
    const answer = await rdc.getCustomers(criteria);
    const current = search === this.latest;
    if (current) this.latestSettled = true;
    if (!answer.ok) {
      await showFailurePopup(this.context(), this.resources, answer.error);
      return;
    }
    // An answer overtaken by a later search or a cleared list leaves the screen as it is, and
    // the overlay up while the latest search is still out.
    if (!current) {
      if (this.latestSettled) dialogs.hideLoading();
      return;
    }
    dialogs.hideLoading();
    const found = answer.value.Customers;
    this.customers = Array.isArray(found) ? found : [];
    if (this.customers.length === 0) this.searchError = this.text('NoCustomersFound');
  }

  selectCustomer(position: number): void {
    const customer = this.customers[position];
    if (!customer) return;
    const { store, nav } = this.context();
    store.setObject('selectedCustomer', customer);
    nav.back();
  }

  customerName(customer: Customer): string {
    return customerName(customer);
  }

  private clearCustomers(): void {
    this.customers = [];
    this.latest++;
    this.latestSettled = true;
  }

  private modeRow(): SearchModeRow | undefined {
    return SEARCH_MODES.find((row) => row.mode === this.searchMode.mode);
  }

  private text(key: string): string {
    return resourceText(this.resources, key);
  }
}
