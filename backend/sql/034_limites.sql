-- Ceilings on what one account, phone or network can repeat, named in one table, and every
-- count that lets a write through taken under a lock of what it counts, so that calls made
-- at the same moment are judged one after another and a ceiling holds exactly.
-- Also: unlock requests counted per network instead of against one total for everyone, the
-- nearby-riders count on its one radius, hand-backs that stop acceptance for a while, and a
-- counterpart's phone only while the trip is live.

-- ---------- the ceilings ----------

-- One row per ceiling. ventana: the time over which calls are counted; null counts what is
-- open now (rows waiting for review, photos kept). The operator changes a number with an
-- update on this table; a new release never overwrites a changed row.
create table if not exists qv_limites (
  nombre text primary key,
  maximo bigint not null check (maximo >= 0),
  ventana interval check (ventana > interval '0'),
  que text not null
);
alter table qv_limites enable row level security;
revoke all on qv_limites from anon;

insert into qv_limites (nombre, maximo, ventana, que) values
  ('clave_cuenta', 5, '15 minutes', 'toques con contraseña equivocada de una cuenta, por teléfono y por dirección'),
  ('clave_personal', 5, '1 hour', 'toques con contraseña equivocada de administradores y soporte, por dirección'),
  ('sondeo_equipo', 10, '1 hour', 'entradas con números sin cuenta, por teléfono'),
  ('sondeo_direccion', 30, '1 hour', 'entradas con números sin cuenta, por dirección'),
  ('registro_equipo', 10, '1 hour', 'intentos de registro, por teléfono'),
  ('registro_direccion', 30, '1 hour', 'intentos de registro, por dirección'),
  ('tickets_cuenta', 20, '1 hour', 'tickets del chat de soporte, por cuenta'),
  ('notas_ticket', 20, '1 hour', 'notas de una solicitud de desbloqueo'),
  ('desbloqueo_equipo', 5, '1 hour', 'solicitudes de desbloqueo, por teléfono'),
  ('desbloqueo_direccion', 20, '1 hour', 'solicitudes de desbloqueo, por dirección (IPv6: por /64)'),
  ('desbloqueo_red', 60, '1 hour', 'solicitudes de desbloqueo, por red /24 (IPv4) o /48 (IPv6)'),
  ('mensajes_pedido', 60, '1 hour', 'mensajes de una cuenta en el chat de un pedido'),
  ('mensajes_soporte', 30, '1 hour', 'mensajes de una cuenta al chat de soporte'),
  ('mensajes_cuenta', 200, '1 hour', 'mensajes de una cuenta en todos sus chats'),
  ('locales_en_revision', 3, null, 'registros de local de una cuenta esperando revisión'),
  ('revisiones_local', 10, '1 day', 'revisiones del menú enviadas por local'),
  ('fotos_local', 200, null, 'fotos guardadas por local'),
  ('fotos_local_bytes', 52428800, null, 'bytes de fotos guardadas por local (50 MB)'),
  ('fotos_cuenta', 60, '1 hour', 'fotos subidas por cuenta'),
  ('comida_sin_aceptar', 5, '1 day', 'pedidos de comida de un cliente que ningún local aceptó aún'),
  ('devoluciones', 3, '1 hour', 'pedidos devueltos por un motorizado: al llegar, no acepta otro durante la ventana')
on conflict (nombre) do nothing;

create or replace function qv_limite(p_nombre text) returns qv_limites
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  l qv_limites;
begin
  select * into l from qv_limites where nombre = p_nombre;
  -- A ceiling taken away by hand must not quietly become no ceiling at all.
  if l.nombre is null then raise exception 'limite_desconocido: %', p_nombre using errcode = 'PT500'; end if;
  return l;
end $$;

-- Waits, in a fixed order, for the locks of these keys (nulls skipped) until the transaction
-- ends. Every function takes all of its keys in one call, so two of them never wait for
-- each other in a circle.
create or replace function qv_cerrar(variadic p_claves text[]) returns void
language plpgsql volatile
set search_path = public, pg_temp
as $$
declare
  k integer;
begin
  for k in select distinct hashtext(c) from unnest(p_claves) c where c is not null order by 1 loop
    perform pg_advisory_xact_lock(46, k);
  end loop;
end $$;

-- A ceiling reached: HTTP 429 with the code, and Retry-After when waiting ends it. Raised the
-- way PostgREST reads a status and headers of its own.
create or replace function qv_limite_alcanzado(p_codigo text, p_espera integer default null) returns void
language plpgsql volatile
set search_path = public, pg_temp
as $$
begin
  raise sqlstate 'PGRST' using
    message = json_build_object('code', p_codigo, 'message', p_codigo, 'details', null, 'hint', null)::text,
    detail = json_build_object('status', 429, 'headers',
      case when p_espera > 0 then json_build_object('Retry-After', p_espera::text) else json_build_object() end)::text;
end $$;

-- The client's network: its /24 (IPv4) or /48 (IPv6). Null when the address is unknown.
create or replace function qv_red_cliente() returns text
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  t text := qv_direccion_cliente();
  a inet;
begin
  if t is null then return null; end if;
  a := t::inet;
  return network(set_masklen(a, case when family(a) = 6 then 48 else 24 end))::text;
end $$;

-- ---------- sign-in and registration ----------

create or replace function qv_espera_clave(u usuarios, p_device text, p_dir text) returns integer
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_id text := u.id::text;
  l qv_limites := qv_limite(case when qv_es_personal(u) then 'clave_personal' else 'clave_cuenta' end);
begin
  if exists (
    select 1 from intentos_acceso
    where tipo = 'clave' and clave = v_id and device_id = p_device and direccion is not distinct from p_dir
      and primero > now() - interval '15 seconds' and llamadas < 5
  ) then
    return 0;
  end if;
  if qv_es_personal(u) then
    return qv_espera_cuenta(array(
      select primero from intentos_acceso
      where tipo = 'clave' and clave = v_id and primero > now() - l.ventana
        and case when p_dir is null then device_id = p_device and direccion is null else direccion = p_dir end
    ), l.maximo::integer, l.ventana);
  end if;
  if exists (select 1 from dispositivos where usuario_id = u.id and device_id = p_device) then
    return qv_espera_cuenta(array(
      select primero from intentos_acceso
      where tipo = 'clave' and clave = v_id and device_id = p_device and direccion is not distinct from p_dir
        and primero > now() - l.ventana
    ), l.maximo::integer, l.ventana);
  end if;
  return greatest(
    qv_espera_cuenta(array(
      select primero from intentos_acceso
      where tipo = 'clave' and clave = v_id and device_id = p_device and primero > now() - l.ventana
    ), l.maximo::integer, l.ventana),
    case when p_dir is null then 0 else qv_espera_cuenta(array(
      select primero from intentos_acceso
      where tipo = 'clave' and clave = v_id and direccion = p_dir and primero > now() - l.ventana
    ), l.maximo::integer, l.ventana) end);
end $$;

create or replace function qv_espera_registro(p_device text, p_dir text) returns integer
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
declare
  e qv_limites := qv_limite('registro_equipo');
  d qv_limites := qv_limite('registro_direccion');
begin
  return greatest(
    qv_espera_cuenta(array(select primero from intentos_acceso
      where tipo = 'registro' and clave = p_device and primero > now() - e.ventana), e.maximo::integer, e.ventana),
    case when p_dir is null then 0 else qv_espera_cuenta(array(select primero from intentos_acceso
      where tipo = 'registro' and direccion = p_dir and primero > now() - d.ventana), d.maximo::integer, d.ventana) end);
end $$;

create or replace function qv_espera_sondeo(p_device text, p_dir text) returns integer
language plpgsql stable security definer
set search_path = public, extensions, pg_temp
as $$
declare
  e qv_limites := qv_limite('sondeo_equipo');
  d qv_limites := qv_limite('sondeo_direccion');
begin
  return greatest(
    qv_espera_cuenta(array(select primero from intentos_acceso
      where tipo = 'sondeo' and clave = p_device and primero > now() - e.ventana), e.maximo::integer, e.ventana),
    case when p_dir is null then 0 else qv_espera_cuenta(array(select primero from intentos_acceso
      where tipo = 'sondeo' and direccion = p_dir and primero > now() - d.ventana), d.maximo::integer, d.ventana) end);
end $$;

create or replace function iniciar_sesion(p_telefono text default null, p_clave_hash text default null, p_device_id text default null)
returns json
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_tel text := qv_texto(p_telefono);
  v_dev text := qv_dispositivo(p_device_id);
  v_dir text := qv_direccion_cliente();
  u usuarios;
  v_atado boolean;
  v_codigo text;
  v_espera integer;
begin
  if v_tel is null or length(v_tel) > 40 then return qv_rechazo('datos_invalidos', 'telefono'); end if;
  if coalesce(p_clave_hash, '') = '' or length(p_clave_hash) > 200 then return qv_rechazo('datos_invalidos', 'clave'); end if;
  if v_dev is null then return qv_rechazo('dispositivo_no_autorizado'); end if;

  u := qv_cuenta_por_telefono(v_tel);
  v_atado := u.id is not null and exists (select 1 from dispositivos where device_id = v_dev and usuario_id = u.id);
  -- The counts below and the attempt they let through are one step: calls at once on the
  -- same account (or, off its own phone, the same device or address) wait for each other.
  perform qv_cerrar('cuenta:' || u.id::text,
    case when not v_atado then 'equipo:' || v_dev end,
    case when not v_atado then 'dir:' || v_dir end);
  -- A device or address that asked for too many unknown numbers waits, whatever number it
  -- asks next, unless it is the phone the account is bound to.
  if not v_atado then
    v_espera := qv_espera_sondeo(v_dev, v_dir);
    if v_espera > 0 then return qv_rechazo('limite_intentos', null, v_espera); end if;
  end if;
  if u.id is null then
    delete from intentos_acceso where primero < now() - interval '1 day';
    insert into intentos_acceso (tipo, clave, device_id, direccion) values ('sondeo', v_dev, v_dev, v_dir);
    return qv_rechazo('cuenta_no_existe');
  end if;
  if not u.activo then return qv_rechazo('cuenta_inactiva'); end if;
  if u.clave_hash is null then return qv_rechazo('sin_clave'); end if;

  -- Before the password: a phone that may not use the account never gets to guess.
  v_codigo := qv_regla_dispositivo(u, v_dev);
  if v_codigo is not null then return qv_rechazo(v_codigo); end if;

  v_espera := qv_espera_clave(u, v_dev, v_dir);
  if v_espera > 0 then return qv_rechazo('limite_intentos', null, v_espera); end if;

  if not qv_clave_coincide(p_clave_hash, u.clave_hash) then
    perform qv_anotar_fallo(u.id, v_dev, v_dir);
    return qv_rechazo('clave_incorrecta');
  end if;

  if not qv_es_personal(u) and not qv_atar_dispositivo(u.id, v_dev) then
    return qv_rechazo('dispositivo_no_autorizado');
  end if;
  -- Only this phone's failures are forgiven: others' count against them alone.
  delete from intentos_acceso where tipo = 'clave' and clave = u.id::text and device_id = v_dev;
  return qv_entrada(u.id, v_dev);
end $$;

create or replace function registrar_usuario(
  p_nombre text default null, p_telefono text default null, p_rol text default null, p_clave_hash text default null,
  p_email text default null, p_cedula text default null, p_placa text default null, p_direccion text default null,
  p_fecha_nacimiento text default null, p_lugar_residencia text default null, p_device_id text default null)
returns json
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_dev text := qv_dispositivo(p_device_id);
  v_dir text := qv_direccion_cliente();
  v_rol text := lower(qv_texto(p_rol));
  v_nombre text := qv_texto(p_nombre);
  v_tel text := qv_norm_telefono(p_telefono);
  v_email text := qv_texto(p_email);
  v_cedula text := qv_texto(p_cedula);
  v_placa text := qv_texto(p_placa);
  v_direccion text := qv_texto(p_direccion);
  v_fecha_txt text := qv_texto(p_fecha_nacimiento);
  v_lugar text := qv_texto(p_lugar_residencia);
  v_fecha date;
  v_espera integer;
  v_id uuid;
  v_restriccion text;
begin
  if v_dev is null then return qv_rechazo('dispositivo_no_autorizado'); end if;
  -- Counted and written as one step per device and per address.
  perform qv_cerrar('equipo:' || v_dev, 'dir:' || v_dir);
  v_espera := qv_espera_registro(v_dev, v_dir);
  if v_espera > 0 then return qv_rechazo('limite_registros', null, v_espera); end if;
  -- Every call counts: refused ones are how someone would probe for taken values.
  delete from intentos_acceso where primero < now() - interval '1 day';
  insert into intentos_acceso (tipo, clave, device_id, direccion) values ('registro', v_dev, v_dev, v_dir);
  if exists (select 1 from dispositivos where device_id = v_dev and bloqueado) then
    return qv_rechazo('dispositivo_no_autorizado');
  end if;

  if v_rol is null or v_rol not in ('cliente', 'motorizado', 'negocio') then return qv_rechazo('datos_invalidos', 'rol'); end if;
  if v_nombre is null or length(v_nombre) > 120 then return qv_rechazo('datos_invalidos', 'nombre'); end if;
  if v_tel !~ '^04[0-9]{9}$' then return qv_rechazo('datos_invalidos', 'telefono'); end if;
  if not qv_email_valido(v_email) then return qv_rechazo('datos_invalidos', 'email'); end if;
  if (v_rol = 'motorizado' and v_cedula is null) or not coalesce(qv_cedula_valida(v_cedula), true) then
    return qv_rechazo('datos_invalidos', 'cedula');
  end if;
  if v_fecha_txt is not null then
    begin
      if v_fecha_txt !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then raise exception 'formato'; end if;
      v_fecha := v_fecha_txt::date;
    exception when others then
      return qv_rechazo('datos_invalidos', 'fecha_nacimiento');
    end;
  end if;
  if (v_rol = 'motorizado' and v_fecha is null) or v_fecha < date '1900-01-01' or v_fecha > current_date then
    return qv_rechazo('datos_invalidos', 'fecha_nacimiento');
  end if;
  if (v_rol = 'motorizado' and v_lugar is null) or length(v_lugar) > 300 then
    return qv_rechazo('datos_invalidos', 'lugar_residencia');
  end if;
  if (v_rol = 'motorizado' and v_placa is null) or not coalesce(qv_placa_valida(v_placa), true) then
    return qv_rechazo('datos_invalidos', 'placa');
  end if;
  if (v_rol = 'negocio' and v_direccion is null) or length(v_direccion) > 300 then
    return qv_rechazo('datos_invalidos', 'direccion');
  end if;
  if not qv_hash_valido(p_clave_hash) then return qv_rechazo('datos_invalidos', 'clave'); end if;

  if (qv_cuenta_por_telefono(v_tel)).id is not null then return qv_rechazo('cuenta_existente'); end if;
  if exists (select 1 from dispositivos where device_id = v_dev and usuario_id is not null) then
    return qv_rechazo('dispositivo_ya_usado');
  end if;
  -- Compared loosely, so "V-14.250.333" and "V14250333" are the same card.
  if exists (select 1 from usuarios where lower(email) = lower(v_email)) then
    return qv_rechazo('dato_duplicado', 'email');
  end if;
  if v_cedula is not null and exists (select 1 from usuarios where qv_cedula_clave(cedula) = qv_cedula_clave(v_cedula)) then
    return qv_rechazo('dato_duplicado', 'cedula');
  end if;
  if v_placa is not null and exists (select 1 from usuarios where qv_placa_clave(placa) = qv_placa_clave(v_placa)) then
    return qv_rechazo('dato_duplicado', 'placa');
  end if;

  begin
    insert into usuarios (nombre, telefono, email, cedula, placa, direccion, fecha_nacimiento, lugar_residencia,
      estado_verificacion, aprobado, rol, clave_hash, debe_cambiar_clave)
    values (v_nombre, v_tel, v_email, v_cedula, v_placa, v_direccion, v_fecha, v_lugar,
      case when v_rol = 'negocio' then null else 'pendiente' end, false, v_rol, qv_clave_guardada(p_clave_hash), false)
    returning id into v_id;
    if not qv_atar_dispositivo(v_id, v_dev) then
      raise exception 'dispositivo_ya_usado' using errcode = 'QV409';
    end if;
  exception
    -- A registration running at the same time took the value or the device; nothing is kept.
    when unique_violation then
      get stacked diagnostics v_restriccion = constraint_name;
      if v_restriccion like '%telefono%' then return qv_rechazo('cuenta_existente'); end if;
      return qv_rechazo('dato_duplicado', substring(v_restriccion from '^usuarios_(email|cedula|placa)_'));
    when sqlstate 'QV409' then
      return qv_rechazo('dispositivo_ya_usado');
  end;
  return qv_entrada(v_id, v_dev);
end $$;

-- ---------- support tickets ----------

alter table tickets_soporte add column if not exists red text;
update tickets_soporte set red = network(set_masklen(direccion::inet,
    case when family(direccion::inet) = 6 then 48 else 24 end))::text
  where direccion is not null and red is null;
create index if not exists tickets_soporte_red on tickets_soporte (red, creado)
  where tipo = 'desbloqueo_dispositivo' and red is not null;

create or replace function crear_ticket_soporte(
  p_tipo text default null, p_mensaje text default null, p_telefono text default null,
  p_device_id text default null, p_rol text default null, p_usuario_id text default null)
returns text
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_tipo text := lower(qv_texto(p_tipo));
  v_mensaje text := qv_texto(p_mensaje);
  v_tel text := qv_texto(p_telefono);
  v_rol text := lower(qv_texto(p_rol));
  v_dev text := qv_dispositivo(p_device_id);
  v_dir text := qv_direccion_cliente();
  v_red text := qv_red_cliente();
  v_cuenta uuid := qv_usuario_actual();
  v_ref text;
  v_espera integer;
  e qv_limites;
  d qv_limites;
  n qv_limites;
begin
  if v_tipo is null or v_tipo not in ('soporte', 'desbloqueo_dispositivo') then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'tipo';
  end if;
  if v_mensaje is null or length(v_mensaje) > 4000 then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'mensaje';
  end if;
  if v_tel is not null and (length(v_tel) > 40 or v_tel !~ '^[0-9 +().-]+$') then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'telefono';
  end if;
  if v_rol is not null and v_rol not in ('cliente', 'motorizado', 'negocio', 'admin') then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'rol';
  end if;

  if v_tipo = 'soporte' then
    -- The support case belongs to the caller's own account, never to one named in the body.
    if v_cuenta is null then raise exception 'sin_sesion' using errcode = 'PT401'; end if;
    if qv_texto(p_usuario_id) is not null and qv_texto(p_usuario_id) is distinct from v_cuenta::text then
      raise exception 'cuenta_ajena' using errcode = 'PT403';
    end if;
    perform qv_cerrar('cuenta:' || v_cuenta::text);
    e := qv_limite('tickets_cuenta');
    v_espera := qv_espera_cuenta(array(select creado from tickets_soporte
      where usuario_id = v_cuenta and creado > now() - e.ventana), e.maximo::integer, e.ventana);
    if v_espera > 0 then perform qv_limite_alcanzado('limite_tickets', v_espera); end if;
    insert into tickets_soporte (tipo, mensaje, telefono, device_id, rol, usuario_id, direccion, red)
    values ('soporte', v_mensaje, v_tel, v_dev, v_rol, v_cuenta, v_dir, v_red)
    returning referencia into v_ref;
    return v_ref;
  end if;

  -- Unlock request: no account is ever tied to it, signed in or not.
  if qv_texto(p_usuario_id) is not null then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'usuario_id';
  end if;
  if v_dev is null then raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'device_id'; end if;
  perform qv_cerrar('equipo:' || v_dev, 'dir:' || v_dir, 'red:' || v_red);
  -- A repeated tap (or a retry after a lost answer) gets the same open case back.
  select referencia into v_ref from tickets_soporte
  where tipo = 'desbloqueo_dispositivo' and device_id = v_dev and estado = 'abierto'
    and telefono is not distinct from v_tel and rol is not distinct from v_rol
    and creado > now() - interval '1 hour'
  order by creado desc limit 1;
  if v_ref is not null then return v_ref; end if;
  -- Anyone may call this without a session: a few per phone, more per address and per
  -- network. There is no total for everyone, which strangers elsewhere could fill.
  e := qv_limite('desbloqueo_equipo');
  d := qv_limite('desbloqueo_direccion');
  n := qv_limite('desbloqueo_red');
  v_espera := greatest(
    qv_espera_cuenta(array(select creado from tickets_soporte
      where tipo = 'desbloqueo_dispositivo' and device_id = v_dev and creado > now() - e.ventana), e.maximo::integer, e.ventana),
    case when v_dir is null then 0 else qv_espera_cuenta(array(select creado from tickets_soporte
      where tipo = 'desbloqueo_dispositivo' and direccion = v_dir and creado > now() - d.ventana), d.maximo::integer, d.ventana) end,
    case when v_red is null then 0 else qv_espera_cuenta(array(select creado from tickets_soporte
      where tipo = 'desbloqueo_dispositivo' and red = v_red and creado > now() - n.ventana), n.maximo::integer, n.ventana) end);
  if v_espera > 0 then perform qv_limite_alcanzado('limite_tickets', v_espera); end if;
  insert into tickets_soporte (tipo, mensaje, telefono, device_id, rol, direccion, red)
  values ('desbloqueo_dispositivo', v_mensaje, v_tel, v_dev, v_rol, v_dir, v_red)
  returning referencia into v_ref;
  return v_ref;
end $$;

create or replace function nota_ticket_soporte(p_referencia text default null, p_mensaje text default null)
returns text
language plpgsql volatile security definer
set search_path = public, extensions, pg_temp
as $$
declare
  v_ref text := qv_texto(p_referencia);
  v_mensaje text := qv_texto(p_mensaje);
  v_dev text := qv_dispositivo(null);
  v_numero bigint;
  v_espera integer;
  l qv_limites;
begin
  if v_ref is null or v_ref !~ '^QV-\d+$' then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'referencia';
  end if;
  if v_mensaje is null or char_length(v_mensaje) > 4000 then
    raise exception 'datos_invalidos' using errcode = 'PT400', detail = 'mensaje';
  end if;
  -- Only the phone that asked may add to its case, and only while the case is open.
  select numero into v_numero from tickets_soporte
  where referencia = v_ref and tipo = 'desbloqueo_dispositivo' and estado = 'abierto'
    and v_dev is not null and device_id = v_dev;
  if v_numero is null then raise exception 'ticket_ajeno' using errcode = 'PT403'; end if;
  perform qv_cerrar('ticket:' || v_numero::text);
  l := qv_limite('notas_ticket');
  v_espera := qv_espera_cuenta(array(select creado from notas_ticket_soporte
    where ticket_numero = v_numero and creado > now() - l.ventana), l.maximo::integer, l.ventana);
  if v_espera > 0 then perform qv_limite_alcanzado('limite_notas', v_espera); end if;
  insert into notas_ticket_soporte (ticket_numero, mensaje, device_id) values (v_numero, v_mensaje, v_dev);
  return v_ref;
end $$;

-- ---------- chat messages ----------

create index if not exists mensajes_remitente on mensajes (remitente_id, created_at);

-- Seconds the caller must wait before its next message about this order (null: support);
-- 0 when it may write now. The caller's lock is held to the end of the write.
create or replace function qv_espera_mensaje(p_pedido uuid) returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_yo uuid := qv_usuario_actual();
  c qv_limites := qv_limite('mensajes_cuenta');
  l qv_limites;
  v_propia integer;
begin
  if v_yo is null then return 0; end if;
  perform qv_cerrar('cuenta:' || v_yo::text);
  if p_pedido is null then
    l := qv_limite('mensajes_soporte');
    v_propia := qv_espera_cuenta(array(select created_at from mensajes
      where remitente_id = v_yo and pedido_id is null and created_at > now() - l.ventana), l.maximo::integer, l.ventana);
  else
    l := qv_limite('mensajes_pedido');
    v_propia := qv_espera_cuenta(array(select created_at from mensajes
      where pedido_id = p_pedido and remitente_id = v_yo and created_at > now() - l.ventana), l.maximo::integer, l.ventana);
  end if;
  return greatest(v_propia, qv_espera_cuenta(array(select created_at from mensajes
    where remitente_id = v_yo and created_at > now() - c.ventana), c.maximo::integer, c.ventana));
end $$;

-- Runs as the writer: the phone's own rows are counted, support staff's replies are not.
create or replace function qv_mensaje_tope() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_espera integer;
begin
  -- A row naming someone else as its sender is refused by the policy: nothing to count.
  if current_user <> 'anon' or new.remitente_id is distinct from qv_usuario_actual() then return new; end if;
  v_espera := qv_espera_mensaje(new.pedido_id);
  if v_espera > 0 then perform qv_limite_alcanzado('limite_mensajes', v_espera); end if;
  return new;
end $$;
drop trigger if exists mensajes_tope on mensajes;
create trigger mensajes_tope before insert on mensajes for each row execute function qv_mensaje_tope();

-- ---------- shop registrations and menu revisions ----------

create or replace function qv_locales_tope() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  l qv_limites := qv_limite('locales_en_revision');
begin
  -- Rows made outside the app (the seed, the operator) are not the phone's to count.
  if new.dueno_id is null or new.dueno_id is distinct from qv_usuario_actual() then return new; end if;
  perform qv_cerrar('cuenta:' || new.dueno_id::text);
  -- The same record sent again after a lost answer is told as a repeat (409), never as this.
  if new.clave_cliente is not null
     and exists (select 1 from qv_locales where dueno_id = new.dueno_id and clave_cliente = new.clave_cliente) then
    return new;
  end if;
  if (select count(*) from qv_locales where dueno_id = new.dueno_id and estado = 'en_revision') >= l.maximo then
    perform qv_limite_alcanzado('limite_locales');
  end if;
  return new;
end $$;
revoke all on function qv_locales_tope() from public;
drop trigger if exists qv_locales_tope on qv_locales;
create trigger qv_locales_tope before insert on qv_locales for each row execute function qv_locales_tope();

create or replace function qv_revisiones_tope() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  l qv_limites := qv_limite('revisiones_local');
  v_espera integer;
begin
  if new.dueno_id is null or new.dueno_id is distinct from qv_usuario_actual() then return new; end if;
  perform qv_cerrar('local:' || new.local_id::text);
  v_espera := qv_espera_cuenta(array(select created_at from qv_locales_revisiones
    where local_id = new.local_id and created_at > now() - l.ventana), l.maximo::integer, l.ventana);
  if v_espera > 0 then perform qv_limite_alcanzado('limite_revisiones', v_espera); end if;
  return new;
end $$;
revoke all on function qv_revisiones_tope() from public;
drop trigger if exists qv_locales_revisiones_tope on qv_locales_revisiones;
create trigger qv_locales_revisiones_tope before insert on qv_locales_revisiones
  for each row execute function qv_revisiones_tope();

-- ---------- shop photos ----------

alter table qv_objetos_locales add column if not exists local_id uuid;
update qv_objetos_locales set local_id = split_part(ruta, '/', 1)::uuid
  where local_id is null and ruta ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/';
create index if not exists qv_objetos_locales_local on qv_objetos_locales (local_id);
create index if not exists qv_objetos_locales_dueno on qv_objetos_locales (dueno_id, created_at);

-- Stores one photo at "<a shop of the caller>/<13 digits>-<0…999999>.jpg", for a business
-- account only, within the shop's ceilings; an object is never replaced (a second upload to
-- a path is a conflict).
create or replace function qv_objeto_local_guardar(p_usuario uuid, p_ruta text, p_datos bytea) returns void
language plpgsql volatile
set search_path = public, pg_temp
as $$
declare
  v_local uuid;
  h qv_limites := qv_limite('fotos_cuenta');
  v_espera integer;
  v_n bigint;
  v_bytes bigint;
begin
  if p_usuario is null then
    raise exception 'sin_sesion' using errcode = '42501';
  end if;
  if not exists (select 1 from usuarios where id = p_usuario and activo and (rol = 'negocio' or es_admin)) then
    raise exception 'solo_negocios' using errcode = '42501';
  end if;
  if p_ruta is null or p_ruta !~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[0-9]{13}-(0|[1-9][0-9]{0,5})\.jpg$' then
    raise exception 'ruta_no_valida' using errcode = 'P0001';
  end if;
  v_local := split_part(p_ruta, '/', 1)::uuid;
  if not exists (select 1 from qv_locales where id = v_local and dueno_id = p_usuario) then
    raise exception 'local_ajeno' using errcode = '42501';
  end if;
  if p_datos is null or length(p_datos) < 4 or length(p_datos) > 1048576
     or substring(p_datos from 1 for 3) <> '\xffd8ff'::bytea then
    raise exception 'no_es_jpeg' using errcode = 'P0001';
  end if;
  perform qv_cerrar('cuenta:' || p_usuario::text);
  v_espera := qv_espera_cuenta(array(select created_at from qv_objetos_locales
    where dueno_id = p_usuario and created_at > now() - h.ventana), h.maximo::integer, h.ventana);
  if v_espera > 0 then perform qv_limite_alcanzado('limite_fotos', v_espera); end if;
  -- Photos are never deleted: what a shop keeps is counted whole.
  select count(*), coalesce(sum(length(datos)), 0) into v_n, v_bytes from qv_objetos_locales where local_id = v_local;
  if v_n >= (qv_limite('fotos_local')).maximo or v_bytes + length(p_datos) > (qv_limite('fotos_local_bytes')).maximo then
    perform qv_limite_alcanzado('fotos_llenas');
  end if;
  insert into qv_objetos_locales (ruta, dueno_id, datos, local_id) values (p_ruta, p_usuario, p_datos, v_local);
end $$;
revoke all on function qv_objeto_local_guardar(uuid, text, bytea) from public;

-- ---------- food orders ----------

-- Orders no shop has accepted yet wait in the kitchens' lists: a customer keeps a few there.
create or replace function qv_pedido_comida_tope() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  l qv_limites := qv_limite('comida_sin_aceptar');
begin
  if new.cliente_id is null or new.cliente_id is distinct from qv_usuario_actual() then return new; end if;
  perform qv_cerrar('cuenta:' || new.cliente_id::text);
  if (select count(*) from pedidos_comida
      where cliente_id = new.cliente_id and estado = 'enviado' and created_at > now() - l.ventana) >= l.maximo then
    perform qv_limite_alcanzado('demasiados_pedidos_pendientes');
  end if;
  return new;
end $$;
revoke all on function qv_pedido_comida_tope() from public;
drop trigger if exists pedidos_comida_tope on pedidos_comida;
create trigger pedidos_comida_tope before insert on pedidos_comida for each row execute function qv_pedido_comida_tope();

-- ---------- riders ----------

-- Seconds a rider still waits after handing back too many orders: a run of `maximo`
-- hand-backs within the window stops acceptance for one window after the last of them.
create or replace function qv_espera_devoluciones(p_moto uuid) returns integer
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  l qv_limites := qv_limite('devoluciones');
  v_ultima timestamptz;
begin
  select max(c.created_at) into v_ultima
  from cancelaciones_motorizado c
  where c.motorizado_id = p_moto and c.created_at > now() - l.ventana
    and (select count(*) from cancelaciones_motorizado x
         where x.motorizado_id = p_moto and x.created_at > c.created_at - l.ventana and x.created_at <= c.created_at) >= l.maximo;
  if v_ultima is null then return 0; end if;
  return greatest(1, ceil(extract(epoch from (v_ultima + l.ventana - now()))))::integer;
end $$;
revoke execute on function qv_espera_devoluciones(uuid) from public, anon;

create or replace function aceptar_pedido(p_pedido_id uuid default null) returns json
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_me uuid := qv_usuario_actual();
  v_fila pedidos;
  v_espera integer;
begin
  if v_me is null then return qv_rechazo('sesion_no_autorizada'); end if;
  -- One acceptance at a time per rider, so two orders tapped at once cannot both become its trip.
  perform 1 from usuarios where id = v_me for update;
  if not qv_motorizado_habilitado(v_me) then return qv_rechazo('no_habilitado'); end if;
  if qv_deuda_comision(v_me) >= 5 then return qv_rechazo('bloqueo_comision'); end if;
  -- Taking and handing back is no way to collect customers' names and phones.
  v_espera := qv_espera_devoluciones(v_me);
  if v_espera > 0 then return qv_rechazo('demasiadas_devoluciones', null, v_espera); end if;
  if exists (select 1 from pedidos where motorizado_id = v_me and estado in ('aceptado', 'en_camino', 'en_viaje')) then
    return qv_rechazo('viaje_activo');
  end if;
  -- The row lock makes a second rider wait and then find the order taken.
  update pedidos set motorizado_id = v_me, estado = 'aceptado', updated_at = now()
  where id = p_pedido_id and estado = 'pendiente' and motorizado_id is null
  returning * into v_fila;
  if v_fila.id is null then return qv_rechazo('no_disponible'); end if;
  return row_to_json(v_fila);
end $$;

-- A number of riders within the one radius the app shows, around a point taken at about
-- 110 m: moving the point or the radius cannot pin a rider down.
create or replace function contar_motorizados_cerca(p_lat double precision default null, p_lng double precision default null,
  p_radio_km double precision default 8) returns integer
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_lat double precision := round(p_lat::numeric, 3)::double precision;
  v_lng double precision := round(p_lng::numeric, 3)::double precision;
begin
  if qv_usuario_actual() is null then raise exception 'sin_sesion' using errcode = 'PT401'; end if;
  return (select count(*)::integer from ubicaciones x
    join usuarios u on u.id = x.motorizado_id
      and u.activo and u.aprobado and u.estado_verificacion = 'verificado' and (u.rol = 'motorizado' or u.es_admin)
    where v_lat is not null and v_lng is not null
      and x.updated_at > now() - interval '3 minutes'
      and qv_distancia_km(v_lat, v_lng, x.lat, x.lng) <= 8);
end $$;

-- ---------- the other party's phone ----------

-- Whether the caller and that account share a trip under way now, as customer (or business)
-- and rider.
create or replace function qv_en_viaje_con(p_otro uuid) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select qv_usuario_actual() is not null and p_otro is not null and exists (
    select 1 from pedidos p
    where p.estado in ('aceptado', 'en_camino', 'en_viaje')
      and ((qv_usuario_actual() in (p.cliente_id, p.negocio_id) and p.motorizado_id = p_otro)
        or (p.motorizado_id = qv_usuario_actual() and p_otro in (p.cliente_id, p.negocio_id))))
$$;
grant execute on function qv_en_viaje_con(uuid) to anon;

-- The name stays for past trips (their chat headers); the phone only while the trip is live.
create or replace view perfiles_publicos with (security_barrier) as
  select u.id, u.nombre,
    case when u.id = qv_usuario_actual() or qv_es_admin() or qv_en_viaje_con(u.id) then u.telefono end as telefono,
    u.placa
  from usuarios u
  where u.id = qv_usuario_actual() or qv_es_admin() or qv_es_contraparte(u.id);
grant select on perfiles_publicos to anon;

-- ---------- grants ----------

revoke execute on function qv_limite(text), qv_cerrar(text[]), qv_red_cliente() from public, anon;
-- The message trigger runs as the writer.
grant execute on function qv_espera_mensaje(uuid), qv_limite_alcanzado(text, integer) to anon;
