import type { Bank } from './types'

// Nigerian banks under the codes the real gateway uses, so a switch keeps saved codes meaningful.
export const SANDBOX_BANKS: readonly Bank[] = [
  { code: '044', name: 'Access Bank' },
  { code: '023', name: 'Citibank Nigeria' },
  { code: '050', name: 'Ecobank Nigeria' },
  { code: '070', name: 'Fidelity Bank' },
  { code: '011', name: 'First Bank of Nigeria' },
  { code: '214', name: 'First City Monument Bank' },
  { code: '00103', name: 'Globus Bank' },
  { code: '058', name: 'Guaranty Trust Bank' },
  { code: '030', name: 'Heritage Bank' },
  { code: '301', name: 'Jaiz Bank' },
  { code: '082', name: 'Keystone Bank' },
  { code: '50211', name: 'Kuda Bank' },
  { code: '50515', name: 'Moniepoint MFB' },
  { code: '999992', name: 'OPay Digital Services Limited (OPay)' },
  { code: '999991', name: 'PalmPay' },
  { code: '076', name: 'Polaris Bank' },
  { code: '101', name: 'Providus Bank' },
  { code: '221', name: 'Stanbic IBTC Bank' },
  { code: '068', name: 'Standard Chartered Bank' },
  { code: '232', name: 'Sterling Bank' },
  { code: '100', name: 'Suntrust Bank' },
  { code: '102', name: 'Titan Bank' },
  { code: '032', name: 'Union Bank of Nigeria' },
  { code: '033', name: 'United Bank For Africa' },
  { code: '215', name: 'Unity Bank' },
  { code: '566', name: 'VFD Microfinance Bank Limited' },
  { code: '035', name: 'Wema Bank' },
  { code: '057', name: 'Zenith Bank' },
  // Takes payments but no transfers, as some entries of the real gateway's list: never offered for payouts.
  { code: '000999', name: 'Sandbox Collections Bank', supportsTransfer: false },
]

const FIRST_NAMES = ['ADAEZE', 'BABATUNDE', 'CHIOMA', 'DAMILOLA', 'EMEKA', 'FOLAKE', 'GBENGA', 'HAUWA', 'IFEANYI', 'JUMOKE']
const LAST_NAMES = ['OKAFOR', 'ADEYEMI', 'BELLO', 'NWOSU', 'OLADIPO', 'IBRAHIM', 'EZE', 'OGUNLEYE', 'MUSA', 'OKONKWO']

// The same bank and account always give the same holder's name.
export function sandboxAccountName(bankCode: string, accountNumber: string): string {
  let h = 0
  for (const ch of `${bankCode}:${accountNumber}`) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  return `${FIRST_NAMES[h % FIRST_NAMES.length]} ${LAST_NAMES[Math.floor(h / FIRST_NAMES.length) % LAST_NAMES.length]}`
}
