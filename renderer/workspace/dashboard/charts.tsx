// The dashboard's charts, drawn with recharts from rows computed in `figures`.
import {
  Area,
  AreaChart,
  Bar,
  BarChart,
  CartesianGrid,
  Cell,
  Legend,
  Pie,
  PieChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import { originLabel, type MonthRow, type QuarterRow, type TrendPoint } from './figures';
import type { OriginStat } from '../../../src/shared/records';
import { formatCount, formatNumber } from '../../../src/shared/format/french';
import { useNarrowWindow } from '../../components/useNarrowWindow';

/**
 * Slices take these by index and start over after the last: with six colours, the seventh origin
 * has index 6, and 6 % 6 gives the first colour again.
 */
export const ORIGIN_COLOURS = ['#0f766e', '#0ea5e9', '#f59e0b', '#8b5cf6', '#ef4444', '#10b981'];

/**
 * The caller supplies the formatter, so the charts hold no currency or language of their own for
 * amounts.
 */
type Money = (value: number) => string;

// The series' own colours are too light for text: tooltips and legends write in slate.
const TOOLTIP_ITEM = { color: '#334155' };
const TOOLTIP_LABEL = { color: '#0f172a' };
const legendText = (value: unknown) => <span className="text-slate-700">{String(value)}</span>;

// Every month is labelled; on a narrow window the twelve labels slant so that none overlaps the next.
const MONTH_AXIS = { interval: 0, tick: { fontSize: 11 } } as const;
/**
 * With the anchor at its end, each slanted label finishes under its tick and runs down to the
 * left. The fixed height reserves the room this needs below the axis.
 */
const NARROW_MONTH_AXIS = {
  interval: 0,
  tick: { fontSize: 10 },
  angle: -45,
  textAnchor: 'end',
  height: 44,
} as const;

/**
 * Calls a hook, so charts must call it unconditionally at the top of the component.
 */
function useMonthAxis() {
  return useNarrowWindow() ? NARROW_MONTH_AXIS : MONTH_AXIS;
}

/**
 * A bare curve with no axes, legend or tooltip. Line and fill are both white, so it shows only on
 * a coloured background.
 */
export function TrendChart({ data }: { data: TrendPoint[] }) {
  // ResponsiveContainer has no measured width on its first render; initialDimension gives it a
  // size to draw with until then. The other charts do the same, each with its own height.
  return (
    <ResponsiveContainer width="100%" height={80} initialDimension={{ width: 600, height: 80 }}>
      <AreaChart data={data} margin={{ top: 4, right: 0, bottom: 0, left: 0 }}>
        <Area
          type="monotone"
          dataKey="CA"
          stroke="#ffffff"
          fill="#ffffff"
          fillOpacity={0.25}
          strokeWidth={2}
        />
      </AreaChart>
    </ResponsiveContainer>
  );
}

/**
 * Compares three years month by month. The dataKey strings must match the property names of
 * MonthRow exactly, as recharts looks values up by them. Areas are painted in the order written,
 * so the current year comes last and lies over the two earlier ones, which are unfilled and dashed
 * to stay in the background.
 */
export function MonthlyRevenueChart({ data, money }: { data: MonthRow[]; money: Money }) {
  const monthAxis = useMonthAxis();
  return (
    <ResponsiveContainer width="100%" height={300} initialDimension={{ width: 600, height: 300 }}>
      <AreaChart data={data} margin={{ top: 5, right: 20, bottom: 5, left: 0 }}>
        <CartesianGrid strokeDasharray="3 3" />
        <XAxis dataKey="month" {...monthAxis} />
        <YAxis tickFormatter={(value) => money(Number(value))} width={90} />
        <Tooltip
          formatter={(value) => money(Number(value))}
          itemStyle={TOOLTIP_ITEM}
          labelStyle={TOOLTIP_LABEL}
        />
        <Legend formatter={legendText} />
        <Area
          type="monotone"
          dataKey="N-2"
          stroke="#94a3b8"
          fill="none"
          strokeWidth={1}
          strokeDasharray="3 3"
        />
        <Area type="monotone" dataKey="N-1" stroke="#0ea5e9" fill="none" strokeDasharray="6 3" />
        <Area
          type="monotone"
          dataKey="CA"
          stroke="#0f766e"
          fill="#0f766e"
          fillOpacity={0.15}
          strokeWidth={2}
        />
      </AreaChart>
    </ResponsiveContainer>
  );
}

/**
 * Counts are whole, so allowDecimals keeps ticks such as 0.5 off the axis. The tooltip formatter
 * returns a pair, which recharts reads as the text of the value followed by the name of the
 * series.
 */
export function ConsultationsChart({ data }: { data: MonthRow[] }) {
  const monthAxis = useMonthAxis();
  return (
    <ResponsiveContainer width="100%" height={260} initialDimension={{ width: 600, height: 260 }}>
      <BarChart data={data}>
        <CartesianGrid strokeDasharray="3 3" />
        <XAxis dataKey="month" {...monthAxis} />
        <YAxis allowDecimals={false} tickFormatter={(value) => formatNumber(Number(value))} />
        <Tooltip
          formatter={(value) => [formatCount(Number(value), 'séance'), 'Consultations']}
          itemStyle={TOOLTIP_ITEM}
          labelStyle={TOOLTIP_LABEL}
        />
        <Legend formatter={legendText} />
        <Bar dataKey="Consultations" fill="#8b5cf6" />
      </BarChart>
    </ResponsiveContainer>
  );
}

/**
 * Draws revenue and expenses as two bars side by side for each quarter. Four short labels fit at
 * any width, so the slanted month axis is not needed.
 */
export function QuarterChart({ data, money }: { data: QuarterRow[]; money: Money }) {
  return (
    <ResponsiveContainer width="100%" height={260} initialDimension={{ width: 600, height: 260 }}>
      <BarChart data={data}>
        <CartesianGrid strokeDasharray="3 3" />
        <XAxis dataKey="quarter" />
        <YAxis tickFormatter={(value) => money(Number(value))} width={90} />
        <Tooltip
          formatter={(value) => money(Number(value))}
          itemStyle={TOOLTIP_ITEM}
          labelStyle={TOOLTIP_LABEL}
        />
        <Legend formatter={legendText} />
        <Bar dataKey="CA" fill="#0f766e" />
        <Bar dataKey="Charges" fill="#f43f5e" />
      </BarChart>
    </ResponsiveContainer>
  );
}

/**
 * Each origin's name serves as the React key of its slice, so names must be distinct within the
 * data.
 */
export function OriginsChart({ data }: { data: OriginStat[] }) {
  // The slice labels need the sum of all origins to give a share: with values 2 and 1 the total is
  // 3 and the first slice reads 67%. An empty list gives 0, which originLabel accepts.
  const total = data.reduce((sum, origin) => sum + origin.value, 0);
  return (
    <ResponsiveContainer width="100%" height={260} initialDimension={{ width: 600, height: 260 }}>
      <PieChart>
        <Pie
          data={data}
          dataKey="value"
          nameKey="name"
          innerRadius={55}
          outerRadius={90}
          label={(slice: { name?: unknown; value?: unknown }) =>
            originLabel(String(slice.name ?? ''), Number(slice.value) || 0, total)
          }
        >
          {data.map((origin, index) => (
            <Cell key={origin.name} fill={ORIGIN_COLOURS[index % ORIGIN_COLOURS.length]} />
          ))}
        </Pie>
        <Tooltip itemStyle={TOOLTIP_ITEM} labelStyle={TOOLTIP_LABEL} />
      </PieChart>
    </ResponsiveContainer>
  );
}
