export { ExpenseClaimsScreen } from '@/features/expenses/ExpenseClaimsScreen';
