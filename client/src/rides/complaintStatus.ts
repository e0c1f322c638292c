// A complaint's status as passengers and staff see it: its words and its chip colour.

const LABELS: Record<string, string> = { open: 'Open', in_progress: 'In progress', resolved: 'Resolved' }
const COLORS: Record<string, string> = { open: 'error', in_progress: 'warning', resolved: 'success' }

export const complaintStatusLabel = (status: unknown): string =>
  typeof status === 'string' && status !== '' ? (LABELS[status] ?? status) : 'Unknown'

export const complaintStatusColor = (status: unknown): string => (typeof status === 'string' && COLORS[status]) || 'grey'
