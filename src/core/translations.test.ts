import { afterEach, describe, expect, it, vi } from 'vitest';
import { de } from './strings/de';
import { en, type TranslationTable } from './strings/en';
import { ru } from './strings/ru';
import { sr } from './strings/sr';
import { S, type TranslationKey } from './translations';

// Every key of the table, in the table's order.
const ALL_KEYS = [
  'app',
  'web_update_title',
  'web_update_body',
  'web_update_banner',
  'web_update_now',
  'web_update_later',
  'web_clear_cache',
  'web_clear_cache_hint',
  'home',
  'analytics',
  'sheets',
  'settings',
  'balance',
  'balance_period',
  'month',
  'week',
  'scan',
  'income',
  'expense',
  'add',
  'recent',
  'for_month',
  'for_week',
  'wallets_savings',
  'obligations',
  'acc_add',
  'acc_primary',
  'acc_kind_cash',
  'acc_kind_card',
  'acc_kind_savings',
  'acc_kind_deposit',
  'acc_name',
  'acc_include_total',
  'acc_make_primary',
  'acc_interest',
  'acc_reinvest',
  'acc_interest_freq',
  'acc_freq_none',
  'acc_freq_daily',
  'acc_freq_monthly',
  'acc_freq_quarterly',
  'acc_freq_yearly',
  'acc_set_balance',
  'acc_deposit',
  'acc_withdraw',
  'acc_daily',
  'acc_empty',
  'acc_need_two',
  'acc_delete_last',
  'acc_delete_q',
  'acc_deleted',
  'transfer',
  'transfer_from',
  'transfer_to',
  'transfer_rate',
  'transfer_to_amount',
  'transfer_ok',
  'lia_add',
  'lia_credit',
  'lia_debt',
  'lia_remaining',
  'lia_payment',
  'lia_pay_early',
  'lia_source',
  'lia_to_mandatory',
  'lia_empty',
  'lia_end',
  'tx_account',
  'import_history',
  'import_source_title',
  'import_source_body',
  'import_zen_name',
  'import_soon_title',
  'import_soon_body',
  'import_zen_step1',
  'import_zen_step2',
  'import_wallet_name',
  'import_wallet_title',
  'import_wallet_body',
  'import_wallet_step1',
  'import_wallet_step2',
  'import_om_name',
  'import_om_title',
  'import_om_body',
  'import_om_step1',
  'import_om_step2',
  'import_mm_name',
  'import_mm_title',
  'import_mm_body',
  'import_mm_step1',
  'import_mm_step2',
  'import_sp_name',
  'import_sp_title',
  'import_sp_body',
  'import_sp_step1',
  'import_sp_step2',
  'import_mf_name',
  'import_mf_title',
  'import_mf_body',
  'import_mf_step1',
  'import_mf_step2',
  'import_mf_step3',
  'import_mf_step4',
  'import_convert_fx',
  'import_pick_csv',
  'import_pick_file',
  'import_pick_xlsx',
  'import_busy',
  'import_analyzing',
  'import_preview_title',
  'import_preview_ops',
  'import_preview_accounts',
  'import_preview_cats',
  'import_preview_dates',
  'import_preview_empty',
  'import_confirm',
  'import_done',
  'import_failed',
  'import_prompt_title',
  'import_prompt_body',
  'import_transfer',
  'import_skip',
  'categories',
  'currencies',
  'daily',
  'advisor',
  'full_report',
  'synced',
  'open_sheets',
  'search',
  'history',
  'today',
  'yesterday',
  'total_expense',
  'total_income',
  'ocr_default_cat',
  'ocr_receipt_currency',
  'ocr_items',
  'ocr_items_empty',
  'ocr_item_name',
  'ocr_qty',
  'ocr_price',
  'ocr_line_total',
  'ocr_receipt_total',
  'photo_heavy',
  'sheets_pull',
  'mandatory',
  'mandatory_add',
  'mandatory_empty',
  'mandatory_subtitle',
  'mandatory_toggle_title',
  'mandatory_toggle_hint',
  'mandatory_due_month',
  'mandatory_left_month',
  'mandatory_saved',
  'mandatory_next',
  'mandatory_day',
  'mandatory_title',
  'mandatory_edit',
  'mandatory_history_empty',
  'day_suffix',
  'tx_delete_q',
  'tx_deleted',
  'tx_detail',
  'tx_edit',
  'tx_edit_online',
  'tx_no_comment',
  'login_popup_blocked',
  'login_google_timeout',
  'google_connected',
  'google_connect_title',
  'google_auto_info',
  'google_connect_step1',
  'google_connect_step2',
  'google_connect_step3',
  'google_connect_step4',
  'google_copy_email',
  'google_copied',
  'google_sheet_url',
  'google_connect_btn',
  'google_save_sheet',
  'google_disconnect',
  'google_disconnected',
  'google_change_sheet',
  'google_sheets_connect',
  'google_sync_btn',
  'offline_banner',
  'offline_short',
  'scan_unavailable',
  'offline_saved_pro',
  'server_unreachable',
  'app_update_required',
  'server_error_generic',
  'archive_local_only',
  'search_offline_limit',
  'ocr_offline',
  'offline_saved',
  'tx_saved',
  'tg_settings_hint',
  'terms_gate_title',
  'terms_gate_body',
  'login_accept_ok',
  'advisor_week',
  'advisor_few',
  'advisor_loading',
  'advisor_local',
  'carousel_budget_title',
  'carousel_budget_label',
  'carousel_budget_set',
  'carousel_budget_edit',
  'carousel_budget_default',
  'carousel_budget_stats',
  'carousel_fact',
  'carousel_remaining',
  'carousel_daily_limit',
  'carousel_forecast',
  'carousel_top_title',
  'carousel_top_hint',
  'carousel_compare_title',
  'carousel_compare_hint',
  'open_doc',
  'report_month',
  'report_ready',
  'google_sheets_btn',
  'rename',
  'account',
  'integrations',
  'system',
  'feedback',
  'feedback_hint',
  'feedback_title',
  'feedback_thanks',
  'feedback_thanks_store',
  'feedback_comment',
  'feedback_send',
  'feedback_rate',
  'notifications_inbox',
  'notifications_empty',
  'open_store_review',
  'primary_ccy',
  'extra_ccy',
  'ccy_search',
  'ccy_search_empty',
  'ccy_extra_count',
  'ccy_none',
  'language',
  'google_auth',
  'tg_link',
  'store_update_title',
  'store_update_body',
  'store_update_now',
  'store_version_update',
  'notifications',
  'notif_mp_soon_title',
  'notif_mp_soon_body',
  'notif_mp_due_title',
  'notif_mp_due_body',
  'notif_mp_yes',
  'notif_mp_no',
  'notif_mp_logged',
  'notif_mp_skipped',
  'notif_mp_missing',
  'privacy',
  'terms_of_use',
  'legal_docs',
  'logout',
  'amount',
  'currency',
  'category',
  'save',
  'cancel',
  'connected',
  'not_connected',
  'empty',
  'offline',
  'offline_title',
  'api_error',
  'scan_ok',
  'pick_source',
  'camera',
  'gallery',
  'no_jwt',
  'report_title',
  'comment',
  'comment_hint',
  'edit_account',
  'email',
  'telegram_id',
  'login',
  'login_hint',
  'login_google',
  'login_google_wait',
  'login_terms_need',
  'login_terms_prefix',
  'login_privacy',
  'login_terms_and',
  'login_terms',
  'login_accept_continue',
  'login_code_hint',
  'login_code',
  'login_code_sent',
  'send_code',
  'login_code_resend',
  'login_email_confirm',
  'login_email_changed',
  'login_email_change',
  'login_tg_hint',
  'login_tg_wait',
  'login_tg_cancelled',
  'login_tg_timeout',
  'login_email',
  'login_tg',
  'download_apk',
  'download_apk_started',
  'download_apk_done',
  'download_apk_failed',
  'open_rustore',
  'install_ios_title',
  'install_ios_body',
  'web_version_current',
  'web_version_update',
  'web_version_update_btn',
  'open_bot',
  'tg_link_via_bot',
  'tg_relink_via_bot',
  'tg_link_wait',
  'tg_link_ok',
  'logout_only',
  'logout_confirm',
  'delete_account',
  'delete_account_confirm',
  'delete_account_done',
  'delete_account_failed',
  'export_data',
  'export_data_saved',
  'export_data_failed',
  'google_rebind',
  'google_rebind_hint',
  'manage_cats',
  'add_category',
  'hide',
  'show',
  'delete',
  'recommended',
  'custom',
  'ocr_title',
  'ocr_save',
  'ocr_busy',
  'account_saved',
  'period_week',
  'period_month',
  'period_last_month',
  'period_year',
  'period_all',
  'period_custom',
  'filter_all',
  'cats_hint',
  'cats_empty',
  'cat_shown',
  'cat_hidden',
  'cat_deleted',
  'cat_added',
  'cat_renamed',
  'cat_saved_local',
  'sheets_sync_fail',
  'sheets_sync_queued',
  'share',
  'last_op',
  'ccy_next',
  'onb_title',
  'onb_hint',
  'onb_name_title',
  'onb_name_hint',
  'onb_lang',
  'onb_next',
  'onb_back',
  'onb_name',
  'onb_primary',
  'onb_extras',
  'onb_extras_hint',
  'onb_skip_extras',
  'onb_balance',
  'onb_balance_hint',
  'onb_balance_multi_hint',
  'onb_add_balance',
  'tg_linked',
  'tg_not_linked',
  'onb_monthly',
  'onb_monthly_hint',
  'onb_monthly_label',
  'onb_skip_monthly',
  'onb_add_ccy',
  'onb_done',
  'onb_skip_balance',
  'retry',
];

// The only keys whose texts carry placeholders.
const PLACEHOLDER_KEYS = [
  'web_update_body',
  'balance_period',
  'for_month',
  'for_week',
  'acc_daily',
  'acc_delete_q',
  'import_preview_ops',
  'import_preview_accounts',
  'import_preview_cats',
  'import_preview_dates',
  'import_done',
  'total_expense',
  'total_income',
  'sheets_pull',
  'mandatory_due_month',
  'mandatory_left_month',
  'mandatory_next',
  'day_suffix',
  'advisor_local',
  'carousel_compare_hint',
  'report_month',
  'report_ready',
  'ccy_extra_count',
  'store_update_body',
  'store_version_update',
  'notif_mp_soon_body',
  'notif_mp_due_body',
  'web_version_current',
  'web_version_update',
  'ccy_next',
  'onb_balance_hint',
  'onb_monthly_hint',
];

// English texts that screens and messages depend on word for word.
const BINDING_EN: readonly (readonly [TranslationKey, string])[] = [
  ['app', 'Quillmoor'],
  [
    'web_update_body',
    'The site or desktop shortcut opened an older cached version. Tap Update to clear the cache and load {version}.',
  ],
  ['web_update_later', 'Later'],
  ['home', 'Home'],
  ['analytics', 'Analytics'],
  ['settings', 'Settings'],
  ['balance', 'Current balance'],
  ['balance_period', '{period}: {amount}'],
  ['scan', 'Scan receipt'],
  ['recent', 'Recent transactions'],
  ['for_month', 'This month: {amount}'],
  ['for_week', 'This week: {amount}'],
  ['wallets_savings', 'Wallets & savings'],
  ['obligations', 'Obligations'],
  ['acc_primary', 'Primary'],
  ['acc_name', 'Account name'],
  ['acc_include_total', 'Include in total balance'],
  ['acc_make_primary', 'Make primary'],
  ['acc_interest', 'Interest rate, % APR'],
  ['acc_reinvest', 'Reinvest interest'],
  ['acc_interest_freq', 'Payout frequency'],
  ['acc_freq_none', 'Do not accrue'],
  ['acc_set_balance', 'Set balance'],
  ['acc_daily', 'per day ≈ {amount}'],
  ['acc_empty', 'No wallets yet — add cash or a card'],
  ['acc_need_two', 'Add a second wallet first, then you can transfer'],
  ['acc_delete_last', 'You cannot delete the only remaining account'],
  ['acc_delete_q', 'Delete “{name}”? Remaining balance will move to “{to}”.'],
  ['acc_deleted', 'Account deleted'],
  ['transfer', 'Transfer'],
  ['transfer_from', 'From'],
  ['transfer_to', 'To'],
  ['transfer_rate', 'Rate'],
  ['transfer_to_amount', 'Amount credited'],
  ['transfer_ok', 'Transfer completed'],
  ['lia_credit', 'Loan'],
  ['lia_debt', 'Debt'],
  ['lia_remaining', 'Remaining'],
  ['lia_payment', 'Payment'],
  ['lia_pay_early', 'Early repayment'],
  ['lia_source', 'Debit account'],
  ['lia_to_mandatory', 'Add to recurring payments'],
  ['lia_empty', 'No loans or debts'],
  ['tx_account', 'Account'],
  ['import_source_title', 'Where to import from?'],
  ['import_zen_name', 'ZenMoney'],
  ['import_wallet_name', 'Wallet by BudgetBakers'],
  ['import_om_name', '1Money'],
  ['import_mm_name', 'Money Manager'],
  ['import_sp_name', 'Spendee'],
  ['import_mf_name', 'Monefy'],
  ['import_convert_fx', 'Convert amounts to the accounting currency'],
  ['import_busy', 'Importing history…'],
  ['import_analyzing', 'Reading the file…'],
  ['import_preview_ops', 'Transactions found: {n}'],
  ['import_preview_accounts', 'Accounts to create: {n}'],
  ['import_preview_cats', 'Categories to add: {n}'],
  ['import_preview_dates', 'Period: {from} — {to}'],
  ['import_preview_empty', 'This file has no transactions that can be imported.'],
  ['import_done', 'Imported: {n}. Duplicates skipped: {dup}. Skipped by date: {cut}.'],
  ['import_failed', 'Could not import the CSV'],
  ['import_prompt_title', 'Move your history?'],
  ['currencies', 'Currencies'],
  ['search', '🔍 Search comments'],
  ['today', 'Today'],
  ['yesterday', 'Yesterday'],
  ['total_expense', 'Total expenses: {amount}'],
  ['total_income', 'Total income: {amount}'],
  ['ocr_items_empty', 'No items recognized — you can save the total as one entry.'],
  ['ocr_receipt_total', 'Receipt total'],
  ['photo_heavy', 'The photo is too large. Pick an image under 10 MB.'],
  ['sheets_pull', 'From the sheet: +{n} / −{m}'],
  ['mandatory', 'Reminders for recurring payments'],
  ['mandatory_subtitle', 'Notifications arrive 3 days before the due date and on the payment day.'],
  ['mandatory_toggle_title', 'Reminders'],
  ['mandatory_due_month', 'Due this month: {amount}'],
  ['mandatory_left_month', 'Still due this month: {amount}'],
  ['mandatory_saved', 'Payment saved'],
  ['mandatory_next', 'Next payment {date}: {title} ({amount})'],
  ['mandatory_day', 'Day of month'],
  ['day_suffix', 'on day {day}'],
  ['tx_delete_q', 'Delete this transaction? The amount in Google Sheets will also decrease.'],
  ['tx_deleted', 'Transaction deleted'],
  ['tx_detail', 'Transaction details'],
  ['tx_edit', 'Edit transaction'],
  ['tx_edit_online', 'Wait until the transaction is synced, then edit it.'],
  ['tx_no_comment', 'No comment'],
  ['login_popup_blocked', 'Could not open the browser. Allow pop-ups.'],
  ['login_google_timeout', 'Sign-in session expired. Tap the button again.'],
  ['google_connected', 'Google connected'],
  ['google_connect_step1', 'Create an empty Google Sheet on your Drive.'],
  ['google_connect_step2', 'Click Share and add the group email:'],
  ['google_connect_step3', 'Set the role to Editor.'],
  ['google_connect_step4', 'Copy the sheet link and paste it below.'],
  ['google_copied', 'Email copied'],
  ['google_connect_btn', 'Connect'],
  ['google_save_sheet', 'Save link'],
  ['google_disconnect', 'Disconnect sheet'],
  ['google_disconnected', 'Google Sheet disconnected'],
  ['google_change_sheet', 'To change the sheet, paste a new link:'],
  ['google_sync_btn', 'Sync with Google Sheet'],
  ['offline_short', 'Offline'],
  ['offline_saved_pro', 'Saved locally and will be added to your Google Sheet once you are back online'],
  ['app_update_required', 'A new version of the app is available. Please update to continue.'],
  ['archive_local_only', 'Showing local history. Pull to refresh to sync with the server.'],
  ['search_offline_limit', 'Offline mode: search uses saved local history.'],
  [
    'ocr_offline',
    'Receipt scanning is temporarily unavailable. Try again later or enter the transaction manually.',
  ],
  ['offline_saved', 'Saved locally and will sync when you are back online'],
  ['tx_saved', 'Transaction saved'],
  [
    'advisor_local',
    'Week {range}: {count} transactions, expenses {expense}, income {income}. Top category: {name} — {amount}.',
  ],
  ['carousel_budget_title', 'Budget & forecast'],
  ['carousel_budget_label', 'Monthly budget'],
  ['carousel_budget_set', 'Set budget'],
  ['carousel_budget_edit', 'Edit'],
  ['carousel_budget_default', 'default'],
  ['carousel_budget_stats', 'from stats'],
  ['carousel_fact', 'Actual (MTD)'],
  ['carousel_remaining', 'Remaining'],
  ['carousel_daily_limit', 'Suggested daily limit'],
  ['carousel_forecast', 'Month-end forecast'],
  ['carousel_top_title', 'Top 3 largest purchases'],
  ['carousel_top_hint', 'Biggest single transactions this month'],
  ['carousel_compare_title', 'Month comparison'],
  ['carousel_compare_hint', '{prev} → {last}'],
  ['open_doc', 'Open'],
  ['report_month', '📄 Report for {month}:'],
  ['report_ready', 'The {month} report will be ready on {date}'],
  ['account', 'Account'],
  ['feedback_hint', 'Please rate us or report a problem'],
  ['feedback_comment', 'Comment'],
  ['notifications_inbox', 'Notifications'],
  ['notifications_empty', 'No notifications yet'],
  ['ccy_search', 'USD, EUR, …'],
  ['ccy_search_empty', 'No currencies match'],
  ['ccy_extra_count', '{n} of {max} selected'],
  ['ccy_none', 'None selected'],
  ['store_update_title', 'Update available'],
  ['store_update_body', 'Version {version} is available in the store. Update now?'],
  ['store_update_now', 'Update'],
  ['store_version_update', 'New version available ({version})'],
  ['notif_mp_soon_title', 'Upcoming payment'],
  ['notif_mp_soon_body', 'In 3 days: {title} — {amount}'],
  ['notif_mp_due_title', 'Payment due today'],
  ['notif_mp_due_body', 'Payment due today: {title} — {amount}. Log this transaction?'],
  ['notif_mp_yes', 'Yes'],
  ['notif_mp_no', "No, I'll add it"],
  ['notif_mp_logged', 'Payment logged'],
  ['notif_mp_skipped', 'OK — add it yourself when ready'],
  ['notif_mp_missing', 'Payment not found. Open mandatory payments in the app.'],
  ['amount', 'Amount'],
  ['currency', 'Currency'],
  ['save', 'Save'],
  ['empty', 'No transactions yet'],
  ['offline', 'No connection to the server. Turn on the internet and tap Retry.'],
  ['offline_title', 'Check your network connection'],
  ['api_error', 'Could not load data. Tap Retry.'],
  ['scan_ok', 'Receipt scanned and saved'],
  ['pick_source', 'Photo source'],
  ['comment_hint', 'What is this income/expense for'],
  ['email', 'Email'],
  ['login_hint', 'Sign in with Google, email, or Telegram'],
  ['login_google', 'Sign in with Google'],
  ['login_google_wait', 'Complete sign-in in Google…'],
  ['login_terms_need', 'Please accept the terms of use'],
  ['login_terms_prefix', 'I accept the '],
  ['login_privacy', 'Privacy Policy'],
  ['login_terms_and', ' and '],
  ['login_terms', 'Terms of Use'],
  ['login_accept_continue', 'Accept and continue'],
  ['login_code_hint', 'We sent a code to your email — enter it below'],
  ['login_code', 'Email code'],
  ['login_code_sent', 'Code sent to your email'],
  ['login_code_resend', 'Resend code'],
  ['login_email_confirm', 'Confirm email'],
  ['login_email_changed', 'Email changed — request a new code'],
  ['login_email_change', 'Change email'],
  ['login_tg_wait', 'Confirm sign-in in the Telegram bot…'],
  ['login_tg_cancelled', 'Telegram sign-in cancelled'],
  ['login_tg_timeout', 'Telegram sign-in timed out'],
  ['login_email', 'Sign in with email'],
  ['login_tg', 'Sign in with Telegram'],
  ['web_version_current', 'You have the latest version ({version})'],
  ['web_version_update', 'New web version available: {version}'],
  ['tg_link_wait', 'Confirm linking in the Telegram bot…'],
  ['tg_link_ok', 'Telegram linked'],
  ['logout_confirm', 'Log out on this device?'],
  ['delete_account_done', 'Account deleted'],
  ['delete_account_failed', 'Could not delete account. Try again later.'],
  ['export_data', 'Export my data (JSON)'],
  ['export_data_failed', 'Could not export data'],
  ['manage_cats', 'Categories'],
  ['delete', 'Delete'],
  ['custom', 'Mine'],
  ['ocr_title', 'Recognition result'],
  ['ocr_busy', 'Reading receipt…'],
  ['account_saved', 'Saved'],
  ['period_week', 'Week'],
  ['period_month', 'This month'],
  ['period_all', 'All time'],
  ['period_custom', 'Custom dates'],
  ['filter_all', 'All'],
  [
    'cats_hint',
    'Hide a recommended category to hide its Google Sheets column. Custom categories add a new column on month sheets.',
  ],
  ['cat_shown', 'Category is visible in the app and spreadsheet'],
  ['cat_hidden', 'Category hidden, spreadsheet column hidden'],
  ['cat_deleted', 'Category deleted. The column is hidden; old amounts stay.'],
  ['cat_added', 'Category added. A new column will appear on month sheets.'],
  ['cat_renamed', 'Category name updated in the app and Google Sheets.'],
  ['cat_saved_local', 'Category saved in the app.'],
  ['sheets_sync_fail', 'Google Sheet was not updated'],
  ['sheets_sync_queued', 'Queued for Google Sheets sync'],
  ['share', 'Share'],
  ['last_op', 'Last'],
  [
    'ccy_next',
    'This month’s books stay in {current}. From {date} the primary currency is {next}. The current balance is shown in {next}.',
  ],
  ['onb_title', 'Welcome to Quillmoor'],
  ['onb_hint', 'Let’s set up your profile in a few steps'],
  ['onb_name_title', 'What should we call you?'],
  ['onb_name_hint', 'Your name appears in reports and the Telegram bot'],
  ['onb_lang', 'App language'],
  ['onb_next', 'Next'],
  ['onb_back', 'Back'],
  ['onb_name', 'Your name'],
  ['onb_primary', 'Primary currency'],
  ['onb_extras', 'Additional currencies'],
  ['onb_extras_hint', 'Up to 4 extra currencies. You can change them later in Settings'],
  ['onb_skip_extras', 'Skip'],
  ['onb_balance', 'Savings (opening balance)'],
  ['onb_balance_hint', 'How much do you have in {ccy}? You can skip.'],
  [
    'onb_balance_multi_hint',
    'Add several amounts in any currency — we convert everything to your primary currency.',
  ],
  ['onb_add_balance', 'Add another'],
  ['onb_monthly', 'Monthly expenses'],
  [
    'onb_monthly_hint',
    'Approximate monthly spend in {ccy}. Used for forecasts for the first couple of months.',
  ],
  ['onb_monthly_label', 'Amount per month'],
  ['onb_skip_monthly', 'Skip'],
  ['onb_done', 'Finish'],
  ['onb_skip_balance', 'Skip — start from zero'],
  ['retry', 'Retry'],
];

/** Keys that screens added after the first table, in table order: each area appends its own block. */
const ADDED_KEYS: string[] = [
  // Settings: the Telegram link
  'tg_link_other_user',
  'second_tab_title',
  'second_tab_body',
  // Home: the bell's name tells the unread count
  'notifications_unread',
];

const TABLE_KEYS = [...ALL_KEYS, ...ADDED_KEYS];

const tables = { en, de, ru, sr } as const;
const languages = Object.keys(tables) as (keyof typeof tables)[];

function placeholders(text: string): string[] {
  return (text.match(/\{[a-z]+\}/g) ?? []).sort();
}

describe('translation table', () => {
  it('lists every key exactly once', () => {
    expect(new Set(TABLE_KEYS).size).toBe(TABLE_KEYS.length);
  });

  it.each(languages)('%s holds exactly the table keys', (language) => {
    expect(Object.keys(tables[language])).toEqual(TABLE_KEYS);
  });

  it.each(languages)('%s has no blank text', (language) => {
    const blank = Object.entries(tables[language]).filter(([, text]) => text.trim() === '');
    expect(blank).toEqual([]);
  });

  it.each(languages)('%s has the placeholders of the English text for every key', (language) => {
    const table: Readonly<Record<string, string>> = tables[language];
    const wrong = TABLE_KEYS.filter(
      (key) => placeholders(table[key]).join() !== placeholders(en[key as TranslationKey]).join(),
    );
    expect(wrong).toEqual([]);
  });

  it.each(languages)('%s has no stray braces outside placeholders', (language) => {
    const stray = Object.entries(tables[language]).filter(([, text]) =>
      /[{}]/.test(text.replace(/\{[a-z]+\}/g, '')),
    );
    expect(stray).toEqual([]);
  });

  it('gives placeholders only to the keys that take them', () => {
    const withPlaceholders = ALL_KEYS.filter((key) => placeholders(en[key as TranslationKey]).length > 0);
    expect(withPlaceholders).toEqual(PLACEHOLDER_KEYS);
  });

  // Texts that are joined into one sentence ("I accept the " + link + " and " + link) keep their edge spaces.
  it.each(languages)('%s keeps the leading and trailing spaces of the English text', (language) => {
    const table: Readonly<Record<string, string>> = tables[language];
    const edges = (text: string) => [text.startsWith(' '), text.endsWith(' ')].join();
    const wrong = TABLE_KEYS.filter((key) => edges(table[key]) !== edges(en[key as TranslationKey]));
    expect(wrong).toEqual([]);
  });

  it('keeps the fixed English texts', () => {
    const actual = Object.fromEntries(BINDING_EN.map(([key]) => [key, en[key]]));
    expect(actual).toEqual(Object.fromEntries(BINDING_EN));
  });

  it.each([
    ['de', 'today', 'Heute'],
    ['de', 'retry', 'Wiederholen'],
    ['ru', 'retry', 'Повторить'],
    ['sr', 'retry', 'Pokušaj ponovo'],
    ['ru', 'acc_set_balance', 'Задать баланс'],
  ] as const)('%s "%s" reads %s', (language, key, text) => {
    expect(tables[language][key]).toBe(text);
  });

  it.each(languages)('%s names the product the same way everywhere', (language) => {
    expect(tables[language].app).toBe('Quillmoor');
    const variants = Object.values(tables[language]).flatMap((text) => text.match(/quill\s*moor/gi) ?? []);
    expect(variants.filter((name) => name !== 'Quillmoor')).toEqual([]);
  });

  // The error view's messages tell the user to tap the button, so they must use the button's own label.
  it.each(languages)('%s error messages name the retry button by its label', (language) => {
    const table = tables[language];
    expect(table.api_error).toContain(table.retry);
    expect(table.offline).toContain(table.retry);
    expect(table.web_update_body).toContain(table.web_update_now);
  });

  it('writes Serbian in Latin script', () => {
    const cyrillic = Object.entries(sr).filter(([, text]) => /[\u0400-\u04FF]/.test(text));
    expect(cyrillic).toEqual([]);
  });
});

describe('S', () => {
  it.each([
    ['de', 'Heute'],
    ['ru', 'Сегодня'],
    ['sr', 'Danas'],
    ['en', 'Today'],
    ['it', 'Today'],
    ['', 'Today'],
    ['DE', 'Today'],
    ['constructor', 'Today'],
  ])('in the language %j gives "today" as %s', (language, text) => {
    expect(new S(language).t('today')).toBe(text);
  });

  it.each(['no_such_key', 'constructor', '__proto__', 'toString'])(
    'gives the unknown key %s back unchanged',
    (key) => {
      expect(new S('de').t(key as TranslationKey)).toBe(key);
    },
  );

  it('leaves placeholders for the caller', () => {
    expect(new S('en').t('for_week')).toBe('This week: {amount}');
  });

  it('offers the four languages in order', () => {
    expect(S.localizedLanguages).toEqual([
      { code: 'en', label: 'EN' },
      { code: 'de', label: 'DE' },
      { code: 'ru', label: 'RU' },
      { code: 'sr', label: 'SR' },
    ]);
  });

  describe('loading on demand', () => {
    const LANGUAGES = ['de', 'en', 'ru', 'sr'] as const;
    afterEach(() => {
      for (const language of LANGUAGES) vi.doUnmock(`./strings/${language}`);
      vi.resetModules();
    });

    /** A fresh lookup module whose tables carry `gaps`; `loaded` lists the tables it fetched. */
    async function lookupWith(gaps: { de?: Partial<TranslationTable>; en?: Partial<TranslationTable> }) {
      vi.resetModules();
      const loaded: string[] = [];
      const tables = { de: { ...de, ...gaps.de }, en: { ...en, ...gaps.en }, ru, sr };
      for (const language of LANGUAGES) {
        vi.doMock(`./strings/${language}`, async (original) => {
          loaded.push(language);
          return { ...(await original<object>()), [language]: tables[language] };
        });
      }
      return { module: await import('./translations'), loaded };
    }

    it('fetches only the language in use when it has every text', async () => {
      const { module, loaded } = await lookupWith({});
      await module.loadTexts('de');
      expect(loaded).toEqual(['de']);
      expect(module.textsLoaded('de')).toBe(true);
      expect(module.textsLoaded('ru')).toBe(false);
      expect(new module.S('de').t('today')).toBe(de.today);
    });

    it('falls back to English when the language has no text', async () => {
      const { module, loaded } = await lookupWith({ de: { today: '' } });
      await module.loadTexts('de');
      expect(loaded).toEqual(['de', 'en']);
      expect(new module.S('de').t('today')).toBe('Today');
    });

    it('falls back to Russian when English has no text either', async () => {
      const { module, loaded } = await lookupWith({ de: { today: '' }, en: { today: '' } });
      await module.loadTexts('de');
      await module.loadTexts('it');
      expect(loaded).toEqual(['de', 'en', 'ru']);
      expect(new module.S('de').t('today')).toBe('Сегодня');
      expect(new module.S('it').t('today')).toBe('Сегодня');
    });

    it('gives the key while no table has loaded', async () => {
      const { module } = await lookupWith({});
      expect(new module.S('de').t('today')).toBe('today');
    });
  });
});
