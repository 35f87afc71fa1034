// What the routes know of the query budget: a query that outlasted it is refused.
export { BudgetSpent } from './sqlite/readers.js'
