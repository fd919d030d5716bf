/*
 * Checks the texts that pickers exchange with records: reading and writing dates and times, the
 * ten-minute list with its index lookup, and the time proposed after a pick. Each function is
 * called directly and shares no state with the others. The tables pair an input with its result,
 * where undefined means that the text is rejected.
 */
import { describe, expect, it } from 'vitest'
import { fechaTexto, horaEtiqueta, horaRecienteTrasElegir, horasDelDia, horaTexto, leerFecha, leerHora, posicionHora } from './pickerFormats.ts'

describe('date texts', () => {
  it.each([
    { texto: '2015-03-07', fecha: [2015, 2, 7] },
    { texto: '2015-3-7', fecha: [2015, 2, 7] },
    { texto: ' 2024-02-29 ', fecha: [2024, 1, 29] },
    { texto: '2023-02-29', fecha: undefined },
    { texto: '2015-13-01', fecha: undefined },
    { texto: '07/03/2015', fecha: undefined },
    { texto: '2015-03-07T10:00', fecha: undefined },
    { texto: '', fecha: undefined },
    { texto: 20150307, fecha: undefined },
  ])('reads $texto as a local day', ({ texto, fecha }) => {
    const leida = leerFecha(texto)
    // The && leaves undefined on both sides for rejected text. Otherwise the parts are compared,
    // with months counted from 0 (March is 2) and a final 0 that requires local midnight.
    expect(leida && [leida.getFullYear(), leida.getMonth(), leida.getDate(), leida.getHours()]).toEqual(fecha && [...fecha, 0])
  })

  it('writes four-digit years and two-digit months and days', () => {
    expect(fechaTexto(new Date(2015, 2, 7, 23, 59))).toBe('2015-03-07')
    expect(fechaTexto(new Date(2026, 11, 31))).toBe('2026-12-31')
    expect(fechaTexto(leerFecha('2015-3-7')!)).toBe('2015-03-07')
  })
})

describe('time texts', () => {
  it.each([
    { texto: '7:05', hora: { horas: 7, minutos: 5 } },
    { texto: '07:05', hora: { horas: 7, minutos: 5 } },
    { texto: '0:00', hora: { horas: 0, minutos: 0 } },
    { texto: '23:59', hora: { horas: 23, minutos: 59 } },
    { texto: '24:00', hora: undefined },
    { texto: '7:60', hora: undefined },
    { texto: '7:5', hora: undefined },
    { texto: '7.05', hora: undefined },
    { texto: undefined, hora: undefined },
  ])('reads $texto', ({ texto, hora }) => {
    expect(leerHora(texto)).toEqual(hora)
  })

  it('writes "H:i" into records and shows "HH:i" in the list', () => {
    expect(horaTexto({ horas: 7, minutos: 5 })).toBe('7:05')
    expect(horaTexto({ horas: 0, minutos: 0 })).toBe('0:00')
    expect(horaEtiqueta({ horas: 7, minutos: 5 })).toBe('07:05')
  })

  it('lists the day every 10 minutes', () => {
    const lista = horasDelDia(10)
    expect(lista).toHaveLength(144)
    expect(lista.slice(0, 2)).toEqual([{ valor: '0:00', etiqueta: '00:00' }, { valor: '0:10', etiqueta: '00:10' }])
    // Index 42 stands for 42 * 10 = 420 minutes after midnight, which is 7:00.
    expect(lista[42]).toEqual({ valor: '7:00', etiqueta: '07:00' })
    expect(lista.at(-1)).toEqual({ valor: '23:50', etiqueta: '23:50' })
    // The lookup rounds down to a list step: 7:05 is 425 minutes, so index 42. The last minute of
    // the day, 1439, gives index 143, still inside the list of 144.
    expect(lista[posicionHora({ horas: 7, minutos: 5 })].valor).toBe('7:00')
    expect(lista[posicionHora({ horas: 23, minutos: 59 })].valor).toBe('23:50')
  })
})

describe('the time the next new record proposes', () => {
  // Only the day counts here; the hour and minutes come from the picked text.
  const ahora = new Date(2026, 0, 9, 7, 4)
  it.each([
    { elegida: '9:40', reciente: '11:40' },
    { elegida: '22:30', reciente: '0:30' },
    { elegida: '23:15', reciente: '7:15' },
    { elegida: '23:00', reciente: '7:00' },
    { elegida: '21:59', reciente: '23:59' },
    { elegida: '0:00', reciente: '2:00' },
    { elegida: '07:05', reciente: '9:05' },
    { elegida: '', reciente: undefined },
    { elegida: '25:00', reciente: undefined },
  ])('$elegida gives $reciente', ({ elegida, reciente }) => {
    // Hour 23 alone adds eight hours, so 23:15 wraps to 7:15, while 22:30 adds two and wraps to
    // 0:30.
    expect(horaRecienteTrasElegir(elegida, ahora)).toBe(reciente)
  })
})
