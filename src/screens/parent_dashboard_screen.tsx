import { useState } from 'react';
import { useServices } from '../core/services';
import { drawGateSum, type GateSum } from '../widgets/parent/gate_sum';
import { ParentDashboard } from '../widgets/parent/parent_dashboard';
import { ParentalGate } from '../widgets/parent/parental_gate';

/**
 * The grown-ups' area: a sum first, then the children and the device's progress. Every opening
 * starts locked with a sum of its own; once unlocked it stays so until the screen closes.
 */
export function ParentDashboardScreen({ sum: drawn }: { sum?: GateSum }) {
  const { random } = useServices();
  // Drawn by the opener where there is one: a render that is thrown away would draw again.
  const [sum] = useState(() => drawn ?? drawGateSum(random));
  const [unlocked, setUnlocked] = useState(false);
  return unlocked ? <ParentDashboard /> : <ParentalGate sum={sum} onUnlock={() => setUnlocked(true)} />;
}
