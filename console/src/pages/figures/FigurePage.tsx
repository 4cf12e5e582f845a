/*
 * Draws the statistics page: a filter for area and months, three totals, and a set of charts that
 * each export their table as CSV. The chosen filter goes through useFigures to the server, and one
 * answer then feeds figureTables for the exports, options for the charts and the sums at the top.
 * Tables and chart options share the same keys, and CHARTS walks those keys to pair each chart
 * with its table. Until a first answer arrives the page holds a blank space under a spinner, or an
 * alert with a retry button if the read failed.
 */
import { DownloadOutlined } from '@ant-design/icons';
import { List } from '@refinedev/antd';
import { Alert, Button, Card, Col, DatePicker, Empty, Form, Row, Spin, Statistic } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import type { EChartsCoreOption } from 'echarts/core';
import { useState, type ReactNode } from 'react';
import { saveFile } from '../../api/client';
import type { FigureData } from '../../api/types';
import { AreaPicker } from '../../components/pickers';
import { FigureChart } from './FigureChart';
import { figureTables, repeatRate, toCsv, type FigureTable } from './figureTables';
import { useFigures } from './useFigures';

/**
 * The same pattern writes the months sent to the server and reads back the months in its answer.
 */
const MONTH = 'YYYY-MM';
/** Long names are cut on the axis; the tooltip and the export keep them whole. */
const AXIS_NAME = 8;
/**
 * Workers and schools after the first ten get no bars, but they stay in the exported table.
 */
const TOP = 10;

const hoursAxis = { type: 'value', name: '小时', minInterval: 1 } as const;
/**
 * Ticks are kept at least one apart, so a chart with a single order has no marks at fractions of
 * an order.
 */
const countAxis = { type: 'value', minInterval: 1 } as const;
const tooltip = { trigger: 'axis', axisPointer: { type: 'shadow' } } as const;
const legend = { top: 0 } as const;
/** One worker or one month still draws a bar, not a wall. */
const barMaxWidth = 28;
/**
 * With containLabel the margins are measured from the axis labels, not the axis line, so names are
 * not clipped at the card's edge. The top margin leaves room for the legend.
 */
const grid = { left: 8, right: 24, top: 36, bottom: 8, containLabel: true } as const;
/**
 * A name of 8 characters stays whole; one of 9 becomes its first 8 and an ellipsis.
 */
const cut = (text: string) => (text.length > AXIS_NAME ? `${text.slice(0, AXIS_NAME)}…` : text);

/**
 * Names and rows must have the same order and length, because the chart matches a bar to its
 * category by position alone. With across set, the names move to the vertical axis, which is
 * inverted so that the first row stands at the top instead of the bottom.
 */
function speedBars(names: string[], rows: FigureData['byWorker'], across: boolean) {
  const category = { type: 'category', data: names, axisLabel: { formatter: cut } } as const;
  return {
    tooltip,
    legend,
    grid,
    [across ? 'yAxis' : 'xAxis']: across ? { ...category, inverse: true } : category,
    [across ? 'xAxis' : 'yAxis']: hoursAxis,
    series: [
      { name: '平均接单用时', type: 'bar', barMaxWidth, data: rows.map((r) => r.takeOnHours) },
      { name: '平均修复用时', type: 'bar', barMaxWidth, data: rows.map((r) => r.repairHours) },
    ],
  };
}

/**
 * The return type takes its keys from figureTables, so a table added there without a chart here
 * fails to compile. Month rows have no id or name, so they are given an id of 0 and the month as
 * name just to fit the row type; speedBars reads only their two hour fields.
 */
function options(
  data: FigureData,
): Record<keyof ReturnType<typeof figureTables>, EChartsCoreOption> {
  const months = data.byMonth.map((r) => r.month);
  const workers = data.byWorker.slice(0, TOP);
  const schools = data.bySchool.slice(0, TOP);
  // Not cut to TOP: as many devices are drawn as the answer holds.
  const devices = data.topDevices;
  return {
    age: {
      tooltip,
      legend,
      grid,
      xAxis: { type: 'category', data: data.openByAge.map((r) => r.label) },
      yAxis: countAxis,
      series: [
        {
          name: '待维修',
          type: 'bar',
          barMaxWidth,
          stack: 'open',
          data: data.openByAge.map((r) => r.open),
        },
        {
          name: '维修中',
          type: 'bar',
          barMaxWidth,
          stack: 'open',
          data: data.openByAge.map((r) => r.underRepair),
        },
      ],
    },
    months: speedBars(
      months,
      data.byMonth.map((r) => ({ ...r, id: 0, name: r.month })),
      false,
    ),
    workers: speedBars(
      workers.map((r) => r.name),
      workers,
      true,
    ),
    schools: speedBars(
      schools.map((r) => r.name),
      schools,
      true,
    ),
    repeats: {
      tooltip,
      legend,
      grid,
      xAxis: { type: 'category', data: months },
      // The rate on its own axis: a handful of repeats beside a hundred orders would not show.
      yAxis: [countAxis, { type: 'value', name: '重复率 %', min: 0, splitLine: { show: false } }],
      series: [
        { name: '重复故障', type: 'bar', barMaxWidth, data: data.byMonth.map((r) => r.repeats) },
        {
          name: '重复率',
          type: 'line',
          yAxisIndex: 1,
          data: data.byMonth.map(repeatRate),
        },
      ],
    },
    faults: {
      tooltip: { trigger: 'item', formatter: '{b}：{c}张（{d}%）' },
      legend: { type: 'scroll', orient: 'vertical', right: 0, top: 'middle' },
      series: [
        {
          name: '故障类型',
          type: 'pie',
          radius: ['40%', '70%'],
          center: ['35%', '50%'],
          label: { show: false },
          data: data.faultTypes.map((r) => ({ name: r.faultType, value: r.orders })),
        },
      ],
    },
    devices: {
      tooltip,
      legend,
      grid,
      yAxis: {
        type: 'category',
        inverse: true,
        data: devices.map((d) => `${d.number.slice(-6)} ${d.name}`),
        axisLabel: {
          // The label starts with the last six characters of the number and a space, so 18 leaves
          // 11 characters for the device's name before it is cut.
          formatter: (text: string) => (text.length > 18 ? `${text.slice(0, 18)}…` : text),
        },
      },
      xAxis: countAxis,
      series: [
        { name: '工单数', type: 'bar', barMaxWidth, data: devices.map((d) => d.orders) },
        { name: '其中重复故障', type: 'bar', barMaxWidth, data: devices.map((d) => d.repeats) },
      ],
    },
  };
}

/** The charts in the order the page shows them, two to a row. */
const CHARTS = ['age', 'months', 'workers', 'schools', 'repeats', 'faults', 'devices'] as const;

/**
 * The empty flag replaces only the chart; the export button stays. Cards take half a row on wide
 * screens unless wide is set, and a full row on narrow ones.
 */
function ChartCard(props: {
  table: FigureTable;
  option: EChartsCoreOption;
  span: string;
  empty: boolean;
  wide?: boolean;
}): ReactNode {
  const { table, option, span, empty } = props;
  // Exports the table and not the chart's data, so names are whole and no rows are dropped. With
  // no rows the file still has its header line.
  const exportTable = () =>
    saveFile(
      new Blob([toCsv(table)], { type: 'text/csv;charset=utf-8' }),
      `${table.title}-${span}.csv`,
    );
  return (
    <Col xs={24} xl={props.wide ? 24 : 12}>
      <Card
        size="small"
        title={table.title}
        extra={
          <Button
            size="small"
            icon={<DownloadOutlined />}
            aria-label={`导出${table.title}`}
            onClick={exportTable}
          >
            导出
          </Button>
        }
      >
        {empty ? (
          <Empty description="所选范围内没有工单" style={{ height: 248, paddingTop: 60 }} />
        ) : (
          <FigureChart option={option} label={table.title} />
        )}
      </Card>
    </Col>
  );
}

/** The manager's figures as charts, each with the table behind it for download. */
export function FigurePage() {
  const [areaId, setAreaId] = useState<number | undefined>();
  // Null means the user has not picked months yet. No months are sent then, and the picker shows
  // the ones the answer reports.
  const [range, setRange] = useState<[Dayjs, Dayjs] | null>(null);
  // Months are passed as strings, which compare by value, so formatting them again on each render
  // does not start another read.
  const figures = useFigures({
    areaId,
    fromMonth: range?.[0].format(MONTH),
    toMonth: range?.[1].format(MONTH),
  });
  const data = figures.data;
  const tables = data && figureTables(data);
  const charts = data && options(data);
  // Built from the answer and not from the picker, so the heading and the export file names
  // describe the figures on screen even while a newly picked range is loading or has failed.
  const span = data ? `${data.fromMonth}至${data.toMonth}` : '';
  const total = data?.byMonth.reduce((n, m) => n + m.orders, 0) ?? 0;
  const repeats = data?.byMonth.reduce((n, m) => n + m.repeats, 0) ?? 0;
  // Adds both states over all age groups: groups of 3 waiting and 2 under repair, then 1 and 0,
  // give 6. The age chart counts as empty by this sum and not by the month totals, since
  // unfinished orders can exist when the chosen months have none.
  const open = data?.openByAge.reduce((n, r) => n + r.open + r.underRepair, 0) ?? 0;
  // Stands for an empty chart everywhere but in the age and workers cards. It is also true before
  // any answer, which does no harm because cards are drawn only once there is data.
  const noOrders = total === 0;
  const noWorkers = data?.byWorker.length === 0;

  return (
    <List title="统计">
      <Form layout="inline" style={{ marginBottom: 16, rowGap: 8 }}>
        <Form.Item label="区域">
          <AreaPicker style={{ width: 160 }} value={areaId} onChange={setAreaId} />
        </Form.Item>
        <Form.Item label="报修月份">
          <DatePicker.RangePicker
            picker="month"
            value={
              range ??
              (data ? [dayjs(data.fromMonth, MONTH), dayjs(data.toMonth, MONTH)] : undefined)
            }
            allowClear={false}
            disabledDate={(day) => day.isAfter(dayjs(), 'month')}
            onChange={(values) => {
              // The range changes only when both ends are set, so the formatting above can rely on
              // a complete pair.
              if (values?.[0] && values[1]) setRange([values[0], values[1]]);
            }}
          />
        </Form.Item>
      </Form>
      {figures.failed && (
        <Alert
          type="error"
          showIcon
          message="统计未能读取"
          description={figures.failed}
          action={<Button onClick={() => void figures.reload()}>重试</Button>}
          style={{ marginBottom: 16 }}
        />
      )}
      <Spin spinning={figures.loading}>
        {data && tables && charts ? (
          <>
            <Row gutter={16} style={{ marginBottom: 16 }}>
              <Col span={6}>
                <Statistic title={`${span} 报修工单`} value={total} suffix="张" />
              </Col>
              <Col span={6}>
                <Statistic title="当前未完成" value={open} suffix="张" />
              </Col>
              <Col span={6}>
                <Statistic title="重复故障" value={repeats} suffix="张" />
              </Col>
            </Row>
            <Row gutter={[16, 16]}>
              {CHARTS.map((key) => (
                <ChartCard
                  key={key}
                  table={tables[key]}
                  option={charts[key]}
                  span={span}
                  empty={key === 'age' ? open === 0 : key === 'workers' ? noWorkers : noOrders}
                  wide={key === 'devices'}
                />
              ))}
            </Row>
          </>
        ) : (
          !figures.failed && <div style={{ height: 320 }} />
        )}
      </Spin>
    </List>
  );
}
