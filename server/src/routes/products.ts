import type { RouteArea } from '../context.js'

// Placeholder until the area is built.
const area: RouteArea = () => {}
export default area
